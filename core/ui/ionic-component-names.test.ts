// Every UI kit element the interface shows must be defined, or it stays an empty unknown tag.
// Templates get the listed components from the build, a component a template imports itself
// defines its own element, and the kit's overlay controllers define theirs; these tests read
// the interface's sources and name whatever falls outside those ways.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import * as UiKit from '@ionic/vue';
import { describe, expect, it } from 'vitest';
import { parse } from 'vue/compiler-sfc';
import { componentName } from '../../scripts/ionic-component-imports.ts';
import { IONIC_COMPONENT_NAMES } from './ionic-component-names.ts';

// The page's URL class stands in for the global one here; the module's own path is plain.
const root = join(dirname(import.meta.filename), '../..');
const INTERFACE_FOLDERS = ['core', 'sessions', 'services', 'screens', 'renderer'];
const ELEMENT_NODE = 1;
const KIT_TAG = /^(?:ion-[a-z]|Ion[A-Z])/;

interface TemplateNode {
  type: number;
  tag?: string;
  children?: TemplateNode[];
}

function interfaceSources(extension: string): string[] {
  return INTERFACE_FOLDERS.flatMap((folder) =>
    readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith(extension) && !name.endsWith(`.test${extension}`))
      .map((name) => join(root, folder, name)),
  );
}

function kitImportsOf(script: string): Set<string> {
  const names = new Set<string>();
  for (const [, list] of script.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
    for (const specifier of (list ?? '').split(',')) {
      const local = specifier.trim().split(/\s+as\s+/)[1] ?? specifier.trim();
      if (local) names.add(local);
    }
  }
  return names;
}

/** The kit components a component's template uses and does not import itself, in order of use. */
function unimportedKitComponents(source: string, fileName: string): string[] {
  const { descriptor, errors } = parse(source, { filename: fileName });
  if (errors.length > 0) throw new Error(`${fileName} does not parse: ${String(errors[0])}`);
  const imported = kitImportsOf(
    `${descriptor.script?.content ?? ''}\n${descriptor.scriptSetup?.content ?? ''}`,
  );
  const used = new Set<string>();
  const visit = (node: TemplateNode): void => {
    if (node.type === ELEMENT_NODE && node.tag && KIT_TAG.test(node.tag)) {
      const name = componentName(node.tag);
      if (!imported.has(name)) used.add(name);
    }
    node.children?.forEach(visit);
  };
  if (descriptor.template?.ast) visit(descriptor.template.ast as TemplateNode);
  return [...used];
}

/** "file: Name" for each kit component a template uses that the list does not name. */
function unlistedUses(files: { fileName: string; source: string }[]): string[] {
  const listed = new Set<string>(IONIC_COMPONENT_NAMES);
  return files.flatMap(({ fileName, source }) =>
    unimportedKitComponents(source, fileName)
      .filter((name) => !listed.has(name))
      .map((name) => `${fileName}: ${name}`),
  );
}

function readSources(paths: string[]): { fileName: string; source: string }[] {
  return paths.map((path) => ({ fileName: relative(root, path), source: readFileSync(path, 'utf8') }));
}

describe('the UI kit components the interface uses', () => {
  it('lists every kit component a template uses without importing it', () => {
    const files = readSources(interfaceSources('.vue'));
    expect(files.length).toBeGreaterThan(20);
    expect(unlistedUses(files)).toEqual([]);
  });

  it('names the file and the component a template uses unlisted, wherever in the template', () => {
    const source = `<script setup lang="ts">
import { IonChip as Chip, IonNote } from '@ionic/vue';
</script>
<template>
  <ion-page>
    <ion-content>
      <template v-if="open">
        <ion-datetime />
        <IonRadioGroup />
      </template>
      <ion-list><ion-item v-for="row in rows" :key="row"><ion-avatar /></ion-item></ion-list>
      <Chip /><ion-note />
    </ion-content>
  </ion-page>
</template>
`;
    expect(unlistedUses([{ fileName: 'screens/sources/Probe.vue', source }])).toEqual([
      'screens/sources/Probe.vue: IonDatetime',
      'screens/sources/Probe.vue: IonRadioGroup',
      'screens/sources/Probe.vue: IonAvatar',
    ]);
  });

  it('lists only components the kit has', () => {
    const kit: Record<string, unknown> = UiKit;
    const unknown = IONIC_COMPONENT_NAMES.filter(
      (name) => typeof kit[name] !== 'object' || kit[name] === null,
    );
    expect(unknown).toEqual([]);
    expect(new Set(IONIC_COMPONENT_NAMES).size).toBe(IONIC_COMPONENT_NAMES.length);
  });

  it('creates kit elements from code only through the kit’s Vue layer, which defines them', () => {
    const offences = readSources([...interfaceSources('.ts'), ...interfaceSources('.vue')]).flatMap(
      ({ fileName, source }) => [
        // The core package's controllers create overlay elements nobody has defined.
        ...[...source.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/core[^'"]*['"]/g)]
          .filter(([, names]) => /Controller\b/.test(names ?? ''))
          .map(() => `${fileName}: a controller imported from @ionic/core; import it from @ionic/vue`),
        // A kit element made by name is defined only if some other screen happened to load it.
        ...[...source.matchAll(/(?:createElement|\bh)\(\s*['"`](ion-[a-z-]+)/g)].map(
          ([, tag]) => `${fileName}: <${tag}> made by name; render the kit's component instead`,
        ),
      ],
    );
    expect(offences).toEqual([]);
  });
});
