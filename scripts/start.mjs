// npm start: install what is missing, build the app, start the backend.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mtime = (p) => statSync(join(root, p)).mtimeMs;

function step(cmd, args) {
  const { status } = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

const installed = join(root, 'node_modules/.package-lock.json');
if (!existsSync(installed) || mtime('node_modules/.package-lock.json') < mtime('package-lock.json')) {
  step('npm', ['install', '--no-audit', '--no-fund']);
}
step('npx', ['vite', 'build']);

// The backend prints the address to open once it listens.
const server = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
const forward = (signal) => server.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
server.on('exit', (code) => process.exit(code ?? 0));
