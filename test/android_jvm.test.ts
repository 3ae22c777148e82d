// The Android app's Java, compiled with this machine's JDK against stand-ins of the few platform
// classes it uses (android/jvm/stubs), and driven on the JVM through the platform's own calls:
// the backup agent's choice of files against the archive's size rule, restores cut short or
// written over, and what other apps can send to the share path.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const jdk = spawnSync('javac', ['-version']).status === 0;
if (!jdk) console.warn('No JDK on this machine: the Android Java is not compiled or run. (.ci/run installs one from Debian.)');

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? javaFiles(path) : path.endsWith('.java') ? [path] : [];
  });
}

const out = mkdtempSync(join(tmpdir(), 'inkwold-jvm-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** Each case's line: its name, and what came of it. */
function runTable(): Map<string, string> {
  const sources = [...javaFiles('android/jvm/stubs'), ...javaFiles('android/app/src/main/java'), ...javaFiles('android/jvm/table')];
  // Java 8's language, as the app's build takes it; warnings are not failures.
  execFileSync('javac', ['-nowarn', '--release', '11', '-d', out, ...sources], { stdio: 'pipe' });
  const text = execFileSync('java', ['-cp', out, 'org.inkwold.app.ShelfTable'], { encoding: 'utf8', timeout: 60_000 });
  return new Map(text.trim().split('\n').map((line) => line.split('\t') as [string, string]));
}

describe.skipIf(!jdk)('the Android app’s Java on the JVM', () => {
  const table = jdk ? runTable() : new Map<string, string>();

  it.each([
    ['backs up the library and the newest covers that fit', 'backed up library.json, cover-new.jpg'],
    ['a library past the quota still goes, for the transport to refuse', 'backed up library.json'],
    ['no library fails the backup', 'failed'],
    ['a library set aside by a save fails the backup', 'failed'],
    ['a cover named by an id the app did not make goes too', 'backed up library.json, cover-isbn.978 0 14.jpg'],
    // The side file of a restore cut short waits there; the live library is untouched.
    ['a restore cut short leaves the library as it was', 'library.json.restoring=NEW SH, library.json=LIVE SHELF'],
    ['a whole restore puts the library and covers in place', 'cover-a.jpg=JPEG, library.json=RESTORED SHELF'],
    ['a save by the open page during the covers does not put the old shelf back', 'cover-a.jpg=JPEG, library.json=RESTORED SHELF'],
    ['a pack shared to the app is copied once for the page', 'packs [PACK A] · events 1 · toasts 0'],
    ['a pack opened with the app is copied', 'packs [PACK V] · events 1 · toasts 0'],
    ['something not an address in the shared stream is refused, not a crash', 'packs [] · events 0 · toasts 1'],
    ['a provider that throws is said, not a crash', 'packs [] · events 0 · toasts 1'],
    ['recreated after its process died, the pack is not taken again', 'packs [] · events 0 · toasts 0'],
    ['opened from the recent apps, the pack is not taken again', 'packs [] · events 0 · toasts 0'],
    ['two shares at once are two packs', 'packs [3145728 bytes, PACK B] · events 2 · toasts 0'],
    ['a share while the app runs is the intent it then has', 'packs [PACK B] · events 1 · toasts 0'],
  ])('%s', (name, result) => {
    expect(table.get(name)).toBe(result);
  });
});
