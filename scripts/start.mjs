// npm start: install what is missing, build, and serve the app on localhost.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) run(npm, ['install', '--no-audit', '--no-fund']);
run(npx, ['vite', 'build', '--logLevel', 'warn']);
console.log('\nInkwold is served at http://127.0.0.1:4173/ (Ctrl+C stops it)\n');
run(npx, ['vite', 'preview', '--host', '127.0.0.1', '--port', '4173', '--strictPort']);
