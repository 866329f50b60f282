#!/usr/bin/env node
// Makes a fresh checkout runnable: npm packages, Debian's Chromium, and a virtual display
// where there is none. Safe to run any number of times; it only does what is missing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(root, 'node_modules', '.pelko-setup-stamp');
const isRoot = process.getuid?.() === 0;

function log(message) {
  console.log(`[setup] ${message}`);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status ?? result.signal}`);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return true;
  }
  return false;
}

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

function ensurePackages() {
  const wanted = lockHash();
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (current === wanted) return;
  log('installing npm packages (npm ci)');
  try {
    run('npm', ['ci', '--no-audit', '--no-fund']);
  } catch (error) {
    throw new Error(`${error.message}; run "npm ci" in ${root} and retry`);
  }
  writeFileSync(stampFile, wanted + '\n');
}

/** [command looked for on PATH, Debian package that brings it] */
const DESKTOP_TOOLS = [
  ['dbus-daemon', 'dbus'],
  ['gnome-keyring-daemon', 'gnome-keyring'],
  ['zenity', 'zenity'],
  ['notify-send', 'libnotify-bin'],
  ['xdg-open', 'xdg-utils'],
  ['xclip', 'xclip'],
];
const TEST_TOOLS = [
  ['pdftotext', 'poppler-utils'],
  ['sox', 'sox'],
  ['Xvfb', 'xvfb'],
  ['xdotool', 'xdotool'],
  // The windows on the virtual display.
  ['xwininfo', 'x11-utils'],
  // Screenshots of the virtual display and crops of captured images.
  ['import', 'imagemagick'],
  ['convert', 'imagemagick'],
];

/** How long the set-up waits for another program's hold on the package manager. */
const LOCK_WAIT_MS = 5 * 60_000;
const LOCK_POLL_MS = 2_000;
const LOCK_HELD = /Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock/;

function pause(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Runs apt-get, waiting while another program holds the package manager's lock. */
function aptGet(args, env) {
  const deadline = Date.now() + LOCK_WAIT_MS;
  let waiting = false;
  for (;;) {
    const result = spawnSync('apt-get', args, {
      env,
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    const errors = result.stderr ?? '';
    if (result.status === 0 || !LOCK_HELD.test(errors) || Date.now() >= deadline) {
      process.stderr.write(errors);
      return result.status === 0;
    }
    if (!waiting) {
      const holder = /held by process \d+(?: \([^)]*\))?/.exec(errors)?.[0];
      log(
        `waiting for the package manager's lock${holder ? ` (${holder})` : ''}, up to ${LOCK_WAIT_MS / 1000} s`,
      );
      waiting = true;
    }
    pause(LOCK_POLL_MS);
  }
}

let aptUpdated = false;
function aptInstall(packages) {
  const command = `apt-get install -y ${packages.join(' ')}`;
  if (!isRoot || !onPath('apt-get')) {
    log(`please install ${packages.join(', ')} (Debian, as root: ${command})`);
    return;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    log('apt-get update');
    if (!aptGet(['update', '-qq'], env))
      throw new Error(`apt-get update failed; see above, then run "apt-get update && ${command}"`);
    aptUpdated = true;
  }
  log(command);
  if (!aptGet(['install', '-y', '-qq', ...packages], env))
    throw new Error(`could not install ${packages.join(', ')}; see above, then run "${command}"`);
}

function ensureSystemPackages() {
  const missing = [];
  // A browser named in PELKO_CHROMIUM_PATH is the user's choice; only look on PATH otherwise.
  const chromiumSetting = process.env.PELKO_CHROMIUM_PATH;
  if (!(chromiumSetting && existsSync(chromiumSetting)) && !onPath('chromium')) missing.push('chromium');
  if (process.platform === 'linux' && !process.env.DISPLAY && !onPath('Xvfb')) missing.push('xvfb');
  // Desktop services: the keyring for credential encryption, dialogs, notifications, links, clipboard.
  if (process.platform === 'linux') {
    for (const [command, pkg] of DESKTOP_TOOLS) if (!onPath(command)) missing.push(pkg);
  }
  // Tools the test suite drives the desktop and reads its results with.
  if (process.env.npm_lifecycle_event === 'test' || process.env.CI) {
    for (const [command, pkg] of TEST_TOOLS) if (!onPath(command)) missing.push(pkg);
  }
  if (missing.length > 0) aptInstall([...new Set(missing)]);
}

try {
  ensurePackages();
  ensureSystemPackages();
} catch (error) {
  console.error(`[setup] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
