import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ionicComponentImports } from './scripts/ionic-component-imports.ts';
import { interfaceDefines, shellBuildMetadata } from './interface-defines.ts';
import { buildMetadataRecord } from './scripts/write-build-metadata.mjs';

const buildRecord = buildMetadataRecord();

// The UI kit's element modules declare no side effects of their own, but their packages do not
// say so: without this, every element the kit's Vue layer imports (all of them) stays in the
// bundle whether anything uses it or not. Defining an element happens only when it is asked for.
function hasSideEffects(id: string): boolean {
  return !/\/(?:@ionic\/core|ionicons)\/components\//.test(id);
}

// The interface: its page and the auth-code page (spotify-token.html), built into
// dist/renderer/main_window/ with relative addresses so the desktop shell and a plain web
// server can both serve them. A build also writes its record (version, build time) for the shell.
export default defineConfig({
  root: fileURLToPath(new URL('./renderer', import.meta.url)),
  base: './',
  // Build settings live in a .env at the repository's root, not beside the page.
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  envPrefix: 'APP_',
  define: interfaceDefines(buildRecord),
  plugins: [vue(), ionicComponentImports(), shellBuildMetadata(buildRecord)],
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    // One page loaded from this machine, never over a network: a large bundle costs nothing.
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      treeshake: { moduleSideEffects: hasSideEffects },
      input: {
        main_window: fileURLToPath(new URL('./renderer/main_window/index.html', import.meta.url)),
        spotify_token: fileURLToPath(new URL('./renderer/main_window/spotify-token.html', import.meta.url)),
      },
    },
  },
});
