#!/usr/bin/env node
// Prepares a fresh machine for `npm start` and `npm test`, using Node's standard
// library only (it runs before any package is installed). `npm start`'s launcher
// (scripts/start.mjs) calls prepareMachine itself, in its own process; `npm test` and
// `npm run bench` run this file:
//  - installs the npm packages unless node_modules already holds what the lock file asks
//    for (as npm recorded it in node_modules/.package-lock.json, whoever ran the install,
//    or as set-up's own last install left it);
//  - with --desktop, makes sure Chromium is there (KAVOR_CHROMIUM or `chromium` on PATH), and
//    a colour emoji font where it can install one;
//  - with --test, also Xvfb, openbox, xdotool and the X utilities the desktop tests drive, and
//    lame, which makes the fake world's MP3 previews (`npm run demo` asks for lame alone).
// Missing system packages are installed with apt-get when we are root; otherwise we
// stop with a message naming them.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, writeFileSync, accessSync, constants } from 'node:fs';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installMatchesLock } from './installed-packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function say(line) {
  process.stdout.write(`[setup] ${line}\n`);
}

function fail(line) {
  process.stderr.write(`[setup] ${line}\n`);
  process.exit(1);
}

function onPath(command) {
  if (command.includes('/')) return existsSync(command) ? command : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function readText(file) {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
}

function ensureNpmPackages() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.kavor-setup-stamp');
  const manifest = readFileSync(join(root, 'package.json'));
  const hash = createHash('sha256')
    .update(manifest)
    .update(existsSync(lock) ? readFileSync(lock) : '')
    .digest('hex');
  if (readText(stamp) === hash) return;
  // `npm ci` or `npm install` run by hand leave no stamp, but npm's own record. Comparing it
  // with the lock file entry by entry costs more than the rest of the set-up, so a match is
  // remembered for these very files, which is all the comparison depends on.
  const record = join(root, 'node_modules', '.package-lock.json');
  const verified = join(root, 'node_modules', '.kavor-setup-verified');
  const files = createHash('sha256')
    .update(hash)
    .update(existsSync(record) ? readFileSync(record) : '')
    .digest('hex');
  if (readText(verified) === files) return;
  if (installMatchesLock(root)) {
    try {
      writeFileSync(verified, `${files}\n`);
    } catch {
      // not remembered: compared again next time
    }
    return;
  }
  say('installing npm packages...');
  const result = spawnSync(
    'npm',
    [existsSync(lock) ? 'ci' : 'install', '--include=dev', '--no-audit', '--no-fund'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, npm_config_loglevel: 'error' },
    },
  );
  if (result.status !== 0) fail('npm could not install the packages (see above).');
  writeFileSync(stamp, `${hash}\n`);
}

// Debian package -> the command that shows it is installed.
const desktopPackages = [['chromium', process.env.KAVOR_CHROMIUM || 'chromium']];
const testPackages = [
  ['xvfb', 'Xvfb'],
  ['openbox', 'openbox'],
  ['xdotool', 'xdotool'],
  ['x11-utils', 'xdpyinfo'],
  ['x11-xserver-utils', 'xrandr'],
  ['lame', 'lame'],
];

// The choice screens' buttons carry emoji; without a colour emoji font they show as empty
// boxes. Debian's font is installed where we may; elsewhere its absence is only mentioned,
// since another font may well cover them.
const wishedDesktopPackages = [
  ['fonts-noto-color-emoji', '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'],
];

const demoPackages = [['lame', 'lame']];

function ensureSystemPackages(wantDesktop, wantTest, wantDemo = false) {
  const wanted = [
    ...(wantDesktop ? desktopPackages : []),
    ...(wantTest ? testPackages : wantDemo ? demoPackages : []),
  ];
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const canInstall = isRoot && onPath('apt-get') !== null;
  const wished = (wantDesktop ? wishedDesktopPackages : [])
    .filter(([, file]) => !onPath(file))
    .map(([pkg]) => pkg);
  if (wished.length > 0 && !canInstall) {
    say(`for emoji in the interface, install ${wished.join(' ')} (Debian) or another colour emoji font`);
  }
  const missing = [
    ...wanted.filter(([, command]) => !onPath(command)).map(([pkg]) => pkg),
    ...(canInstall ? wished : []),
  ];
  if (missing.length === 0) return;
  if (!canInstall) {
    fail(
      `missing system packages: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')})` +
        (missing.includes('chromium') ? ', or set KAVOR_CHROMIUM to a Chromium binary.' : '.'),
    );
  }
  say(`installing ${missing.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
    stdio: 'inherit',
    env,
  });
}

/**
 * Installs what is missing for the program (`desktop`), its tests (`test`, which takes in
 * the program's) and the demo (`demo`: the fake world's encoder); with none, the npm packages
 * only. Ends the process with a message when something cannot be installed.
 */
export function prepareMachine({ desktop = false, test = false, demo = false } = {}) {
  ensureNpmPackages();
  ensureSystemPackages(desktop || test || demo, test, demo);
}

function isMain() {
  try {
    return realpathSync(process.argv[1] ?? '') === fileURLToPath(import.meta.url);
  } catch {
    return false;
  }
}

if (isMain()) {
  const args = new Set(process.argv.slice(2));
  const test = args.has('--test') || process.env.npm_lifecycle_event === 'pretest';
  prepareMachine({ desktop: args.has('--desktop'), test });
}
