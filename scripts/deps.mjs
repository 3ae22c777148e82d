// Installs the project's packages when they are missing or the lock file changed since the last
// install, so that `npm start` and `npm test` each work as the first command on a fresh clone.
// Plain Node: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const stampFile = 'node_modules/.inkwold-installed';

function wanted() {
  const hash = createHash('sha256');
  for (const file of ['package.json', 'package-lock.json']) hash.update(existsSync(file) ? readFileSync(file) : '');
  return hash.digest('hex');
}

export function ensureDeps() {
  const want = wanted();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === want) return;
  console.log(
    existsSync('node_modules')
      ? 'The packages changed since the last install: installing them again (about a minute)…'
      : 'First run: installing the packages (about a minute)…',
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // The lock file as it is, never rewritten.
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('Installing the packages failed (see above).');
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampFile, want);
  console.log('Packages installed.\n');
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) ensureDeps();
