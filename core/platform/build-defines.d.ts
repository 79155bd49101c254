// Written into the interface by the build (vite.config.ts and vitest.config.ts `define`).
declare const __KAVOR_BUILD_METADATA__: { version: string; buildDate: string };
