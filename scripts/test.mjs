// npm test: every check in one go — type check, lint, unit tests, browser tests against a fresh
// build — then one line that counts the unit and browser tests together. Whatever the run makes
// (the builds, reports, screenshots, camera videos) goes into a temporary folder removed at the end.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps } from './deps.mjs';

ensureDeps();
const work = mkdtempSync(join(tmpdir(), 'inkwold-test-'));
const env = {
  ...process.env,
  INKWOLD_DIST: join(work, 'dist'),
  INKWOLD_HARNESS_DIST: join(work, 'harness'),
  INKWOLD_TEST_TMP: work,
  PLAYWRIGHT_JSON_OUTPUT_NAME: join(work, 'e2e.json'),
};
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const run = (title, args) => {
  console.log(`\n> ${title}`);
  return spawnSync(npx, args, { stdio: 'inherit', env }).status === 0;
};
const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};

let passed = 0;
let failed = 0;
try {
  for (const [title, args] of [
    ['type check', ['tsc', '-p', 'tsconfig.json']],
    ['lint', ['eslint', '.', '--max-warnings', '0']],
  ]) {
    if (!run(title, args)) failed++;
  }

  const unitOk = run('unit tests', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(work, 'unit.json')}`]);
  const unit = readJson(join(work, 'unit.json'));
  passed += unit?.numPassedTests ?? 0;
  failed += unit ? unit.numFailedTests : 1;
  if (!unitOk && unit && unit.numFailedTests === 0) failed++;

  const builtOk = run('build', ['vite', 'build', '--logLevel', 'warn', '--outDir', env.INKWOLD_DIST, '--emptyOutDir']);
  if (!builtOk) failed++;
  else {
    const e2eOk = run('browser tests', ['playwright', 'test', '--reporter=list,json']);
    const stats = readJson(env.PLAYWRIGHT_JSON_OUTPUT_NAME)?.stats;
    passed += (stats?.expected ?? 0) + (stats?.flaky ?? 0);
    failed += stats ? stats.unexpected : 1;
    if (!e2eOk && stats && stats.unexpected === 0) failed++;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
