#!/usr/bin/env node
// `npm start`, kept cheap to start: plain JavaScript that makes sure the prebuilt programs
// (dist/programs/) are made from the sources as they are, bundling them again only when
// those changed, and hands over to the prebuilt start step (scripts/start.ts).
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { preparePrograms } from './program-bundle.mjs';

let programs;
try {
  programs = await preparePrograms();
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
const { startKavor } = await import(pathToFileURL(join(programs.dir, 'start.mjs')).href);
await startKavor({ freshPrograms: programs.fresh, argv: process.argv.slice(2) });
