#!/usr/bin/env node
// `npm start`, kept cheap to start: one plain JavaScript process that first prepares a fresh
// machine (scripts/setup.mjs: the npm packages, Chromium), then makes sure the prebuilt programs
// (dist/programs/) are made from the sources as they are, bundling them again only when those
// changed, and hands over to the prebuilt start step (scripts/start.ts), which runs the shell in
// this same process. Nothing that needs an npm package is loaded before the set-up is done.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { handBackExtraCaCerts } from './extra-ca-certs.mjs';
import { prepareMachine } from './setup.mjs';

handBackExtraCaCerts(process.env);
prepareMachine({ desktop: true });
const { preparePrograms } = await import('./program-bundle.mjs');
let programs;
try {
  programs = await preparePrograms();
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
const { startKavor } = await import(pathToFileURL(join(programs.dir, 'start.mjs')).href);
await startKavor({ freshPrograms: programs.fresh, argv: process.argv.slice(2) });
