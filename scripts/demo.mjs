#!/usr/bin/env node
// `npm run demo`: the whole program without any account, against the fake outside world.
// It prepares the machine as `npm start` does (and the encoder the fake world's previews are
// made with), then loads TypeScript support for the world's modules and hands over to
// scripts/demo.ts. Nothing that needs an npm package is loaded before the set-up is done.
import { handBackExtraCaCerts } from './extra-ca-certs.mjs';
import { prepareMachine } from './setup.mjs';

handBackExtraCaCerts(process.env);
prepareMachine({ desktop: true, demo: true });
const { register } = await import('tsx/esm/api');
register();
const { runDemo } = await import('./demo.ts');
await runDemo(process.argv.slice(2));
