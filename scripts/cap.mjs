// Capacitor's command line (`npm run cap -- sync android`). It needs Node 22, and the project runs
// on the Node the README names: under an older one the command runs under Node 22 taken from the
// npm registry (the node-<platform>-<arch> package, fetched once into npm's cache).
import { spawnSync } from 'node:child_process';

const cli = 'node_modules/@capacitor/cli/bin/capacitor';
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const platform = process.platform === 'win32' ? 'win' : process.platform;
const result =
  major >= 22
    ? spawnSync(process.execPath, [cli, ...args], { stdio: 'inherit' })
    : spawnSync('npx', ['--yes', '--package', `node-${platform}-${process.arch}@22`, '--', 'node', cli, ...args], {
        stdio: 'inherit',
        shell: process.platform === 'win32',
      });
if (result.error) console.error(result.error.message);
process.exit(result.status ?? 1);
