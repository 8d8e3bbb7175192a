#!/usr/bin/env node
// Builds the web app and runs `cap sync` for Android and iOS, as a fresh clone would, then
// checks that the committed native projects were already what sync makes of package.json.
// Gradle and Xcode builds need the phone SDKs and are not run here.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => execFileSync(cmd, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** Every file of the native projects that git would keep, with a hash of its content. */
function snapshot() {
  const files = run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android', 'ios']).split('\0').filter(Boolean);
  return new Map(files.map((file) => [file, hashOf(file)]));
}

function hashOf(file) {
  try {
    return createHash('sha1').update(readFileSync(join(root, file))).digest('hex');
  } catch {
    return 'gone';
  }
}

const before = snapshot();
try {
  run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error']);
  run(process.execPath, [join(root, 'scripts/cap.mjs'), 'sync', 'android']);
  run(process.execPath, [join(root, 'scripts/cap.mjs'), 'sync', 'ios']);
} catch (err) {
  console.error(`native check: the build or \`cap sync\` failed\n${err.stdout ?? ''}${err.stderr ?? ''}`);
  process.exit(1);
}
const after = snapshot();

const changed = [...new Set([...before.keys(), ...after.keys()])].filter((file) => before.get(file) !== after.get(file));
if (changed.length > 0) {
  console.error('native check: `cap sync` changed the native projects; commit what it wrote:');
  for (const file of changed) console.error(`  ${file}`);
  process.exit(1);
}
console.info(`native check: cap sync ran for android and ios (${after.size} project files unchanged; gradle and xcodebuild skipped: they need the phone SDKs)`);
