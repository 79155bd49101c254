import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { interfaceDefines } from './interface-defines.ts';

// The interface: its page and the auth-code page (spotify-token.html), built into
// dist/renderer/main_window/ with relative addresses so the desktop shell and a plain web
// server can both serve them.
export default defineConfig({
  root: fileURLToPath(new URL('./renderer', import.meta.url)),
  base: './',
  envPrefix: 'APP_',
  define: interfaceDefines(),
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    // One page loaded from this machine, never over a network: a large bundle costs nothing.
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        main_window: fileURLToPath(new URL('./renderer/main_window/index.html', import.meta.url)),
        spotify_token: fileURLToPath(new URL('./renderer/main_window/spotify-token.html', import.meta.url)),
      },
    },
  },
});
