/*
 * Splits the tests into three projects: unit tests under Node, unit tests under happy-dom, and
 * end-to-end tests with their own global setup.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { interfaceDefines } from './interface-defines.ts';

/**
 * A unit test runs only if its top folder is in one of these two lists; the list picks its
 * environment.
 */
const nodeSide = ['contract', 'shell', 'backend', 'test/world', 'test/harness', 'scripts'];
const domSide = ['core', 'sessions', 'services', 'screens', 'renderer'];

/**
 * With extends, each project inherits the plugins and defines set here. End-to-end files run one
 * at a time.
 */
export default defineConfig({
  plugins: [vue()],
  define: interfaceDefines(),
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit-node',
          environment: 'node',
          include: nodeSide.map((dir) => `${dir}/**/*.test.ts`),
          setupFiles: ['test/harness/no-unmocked-http.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'unit-dom',
          environment: 'happy-dom',
          include: domSide.map((dir) => `${dir}/**/*.test.ts`),
          setupFiles: ['test/harness/no-unmocked-http.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.e2e.ts'],
          globalSetup: ['test/e2e/support/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
