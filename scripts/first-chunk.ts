// What the interface's page loads before it can show its first screen: the entry chunk of
// its page, what the entry imports at once (its start-up, loaded as soon as the entry runs)
// and the chunks those import statically. Built in memory from the page's own Vite config, so
// nothing on disk changes (not dist/renderer, not the shell's build record).
// Run alone (`node --import tsx scripts/first-chunk.ts [--hooks]`) it prints the sizes, the
// UI kit's components in the first chunk and the largest packages in it.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, loadConfigFromFile, type InlineConfig, type PluginOption, type Rollup } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const configFile = resolve(root, 'vite.config.ts');
const PAGE_ENTRY = 'main_window';
// The build step that writes the shell's build record: a measurement must not replace the
// record of the build the shell is running.
const WRITES_SHELL_RECORD = 'kavor-shell-build-metadata';

export interface ChunkSize {
  fileName: string;
  raw: number;
  gzip: number;
}

export interface FirstChunk {
  /** The page's entry chunk first, then its start-up and the chunks they import statically. */
  chunks: ChunkSize[];
  raw: number;
  gzip: number;
  /** Source modules in it, relative to the repository (packages as `node_modules/<name>/...`). */
  modules: string[];
  /** The UI kit's element modules (`ion-*`) whose code is in it. */
  kitElements: string[];
  /** Bytes of rendered source per package (`@scope/name`) or top folder of ours, before minifying. */
  sourceBytes: Map<string, number>;
}

function relativeModule(id: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const packageAt = clean.lastIndexOf('/node_modules/');
  if (packageAt >= 0) return clean.slice(packageAt + 1);
  return clean.startsWith(root) ? clean.slice(root.length) : clean;
}

function owner(module: string): string {
  const parts = module.split('/');
  if (parts[0] !== 'node_modules') return parts[0] ?? module;
  return parts[1]?.startsWith('@') ? `${parts[1]}/${parts[2]}` : (parts[1] ?? module);
}

function withoutShellRecord(plugins: PluginOption[] | undefined): PluginOption[] {
  return (plugins ?? [])
    .flat(Infinity as 1)
    .filter(
      (plugin) =>
        !(plugin && typeof plugin === 'object' && 'name' in plugin && plugin.name === WRITES_SHELL_RECORD),
    );
}

/** Builds the page in memory (`testHooks` as the desktop tests build it) and measures its first chunk. */
export async function measureFirstChunk(options: { testHooks?: boolean } = {}): Promise<FirstChunk> {
  const previousHooks = process.env.APP_TEST_HOOKS;
  if (options.testHooks) process.env.APP_TEST_HOOKS = '1';
  else delete process.env.APP_TEST_HOOKS;
  try {
    const loaded = await loadConfigFromFile(
      { command: 'build', mode: 'production' },
      configFile,
      root,
      'silent',
    );
    if (!loaded) throw new Error(`No Vite config at ${configFile}`);
    const config: InlineConfig = {
      ...loaded.config,
      configFile: false,
      logLevel: 'silent',
      plugins: withoutShellRecord(loaded.config.plugins),
      build: { ...loaded.config.build, write: false },
    };
    const output = await build(config);
    const results = Array.isArray(output) ? output : [output];
    const bundle = results.flatMap((result) => ('output' in result ? result.output : []));
    return measure(bundle);
  } finally {
    if (previousHooks === undefined) delete process.env.APP_TEST_HOOKS;
    else process.env.APP_TEST_HOOKS = previousHooks;
  }
}

function measure(bundle: (Rollup.OutputChunk | Rollup.OutputAsset)[]): FirstChunk {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of bundle) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry && chunk.name === PAGE_ENTRY);
  if (!entry) throw new Error(`The build has no entry chunk "${PAGE_ENTRY}"`);
  const first: Rollup.OutputChunk[] = [];
  const visit = (chunk: Rollup.OutputChunk): void => {
    if (first.includes(chunk)) return;
    first.push(chunk);
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (imported) visit(imported);
    }
  };
  visit(entry);
  // The entry does nothing but load the start-up, so what it imports dynamically comes at once.
  for (const name of entry.dynamicImports) {
    const imported = chunks.get(name);
    if (imported) visit(imported);
  }
  const sizes = first.map((chunk) => ({
    fileName: chunk.fileName,
    raw: Buffer.byteLength(chunk.code),
    gzip: gzipSync(chunk.code).length,
  }));
  const modules = new Set<string>();
  const sourceBytes = new Map<string, number>();
  for (const chunk of first) {
    for (const [id, module] of Object.entries(chunk.modules)) {
      const name = relativeModule(id);
      modules.add(name);
      sourceBytes.set(owner(name), (sourceBytes.get(owner(name)) ?? 0) + module.renderedLength);
    }
  }
  const kitElements = [
    ...new Set(
      [...modules].flatMap(
        (name) => /(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js$/.exec(name)?.[1] ?? [],
      ),
    ),
  ].sort();
  return {
    chunks: sizes,
    raw: sizes.reduce((sum, size) => sum + size.raw, 0),
    gzip: sizes.reduce((sum, size) => sum + size.gzip, 0),
    modules: [...modules],
    kitElements,
    sourceBytes,
  };
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await measureFirstChunk({ testHooks: process.argv.includes('--hooks') });
  const lines = [
    `first chunk: ${kilobytes(result.raw)}, ${kilobytes(result.gzip)} gzipped`,
    ...result.chunks.map(
      (chunk) => `  ${chunk.fileName}  ${kilobytes(chunk.raw)}  (${kilobytes(chunk.gzip)} gzipped)`,
    ),
    `UI kit elements (${result.kitElements.length}): ${result.kitElements.join(' ')}`,
    'source before minifying, largest first:',
    ...[...result.sourceBytes]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([name, bytes]) => `  ${name}  ${kilobytes(bytes)}`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}
