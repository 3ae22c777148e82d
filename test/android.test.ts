/*
 * Checks the Android project in two ways: by matching the text of its manifest and style files,
 * and by building the web app and syncing it into a temporary copy. Paths are relative, so the
 * tests must run from the project root. The text checks compare exact spelling and spacing, so
 * reformatting the XML can fail them with no change in meaning.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';

const manifest = () => readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');

it('the Android project asks for the camera and the network, and stays upright', () => {
  expect(manifest()).toContain('<uses-permission android:name="android.permission.CAMERA" />');
  expect(manifest()).toContain('<uses-permission android:name="android.permission.INTERNET" />');
  expect(manifest()).toContain('android:screenOrientation="portrait"');
});

it('backs up through its own agent, takes shared packs, buzzes, and keeps the page through a change of text size', () => {
  expect(manifest()).toContain('android:backupAgent=".ShelfBackupAgent"');
  expect(manifest()).toContain('android:fullBackupOnly="true"');
  expect(manifest()).toContain('<uses-permission android:name="android.permission.VIBRATE" />');
  // The three values must stand side by side in this order:
  // "orientation|density|fontScale|layoutDirection" passes, while the same names with another
  // value between them do not.
  expect(manifest()).toMatch(/android:configChanges="[^"]*\bdensity\|fontScale\|layoutDirection\b/);
  for (const action of ['SEND', 'VIEW']) {
    for (const type of ['application/zip', 'application/octet-stream']) {
      // Four pairs are tried, two actions by two types. The gap is written as [\s\S] because a
      // plain dot would stop at a line break.
      expect(manifest()).toMatch(new RegExp(`<action android:name="android.intent.action.${action}" />[\\s\\S]*?<data android:mimeType="${type}" />`));
    }
  }
});

it('sets the navigation bar’s dark icons only where the platform has them', () => {
  const base = readFileSync('android/app/src/main/res/values/styles.xml', 'utf8');
  const v27 = readFileSync('android/app/src/main/res/values-v27/styles.xml', 'utf8');
  expect(base).not.toContain('windowLightNavigationBar');
  // The style has the same name in both folders, so from API level 27 this one replaces the empty
  // one in the base file, and both inherit the rest from the same parent.
  expect(v27).toMatch(/<style name="AppTheme.NoActionBar" parent="AppTheme.NoActionBarBase">\s*<item name="android:windowLightNavigationBar">true<\/item>/);
  expect(base).toContain('<style name="AppTheme.NoActionBar" parent="AppTheme.NoActionBarBase" />');
});

it('syncs the web build into the Android project with its plugins', () => {
  // In a copy of the project, so the run leaves the working tree as it was.
  const work = mkdtempSync(join(tmpdir(), 'inkwold-android-'));
  try {
    cpSync('android', join(work, 'android'), { recursive: true });
    for (const file of ['package.json', 'capacitor.config.ts']) copyFileSync(file, join(work, file));
    // Linked rather than copied, which spares copying the whole dependency tree.
    symlinkSync(resolve('node_modules'), join(work, 'node_modules'), 'dir');
    // Vite runs in the real project and only its output goes to the copy. It has to come before
    // the sync, which takes the built pages from there. A failing command throws and so fails the
    // test.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', join(work, 'dist')], { stdio: 'pipe' });
    // Capacitor's command line needs Node 22: under an older Node it runs under one from the registry.
    execFileSync(process.execPath, [resolve('scripts/cap.mjs'), 'sync', 'android'], { stdio: 'pipe', cwd: work });
    const assets = join(work, 'android/app/src/main/assets');
    expect(existsSync(`${assets}/public/index.html`)).toBe(true);
    expect(existsSync(`${assets}/public/sw.js`)).toBe(true);
    const config = JSON.parse(readFileSync(`${assets}/capacitor.config.json`, 'utf8'));
    // Extra keys in the config are allowed here, so the absence of a key needs its own check
    // below.
    expect(config).toMatchObject({ appId: 'org.inkwold.app', appName: 'Inkwold', plugins: { CapacitorHttp: { enabled: true }, SystemBars: { insetsHandling: 'css' } } });
    expect(config.android).not.toHaveProperty('adjustMarginsForEdgeToEdge');
    const plugins = JSON.parse(readFileSync(`${assets}/capacitor.plugins.json`, 'utf8')).map((p: { pkg: string }) => p.pkg);
    // The app plugin steps the page back through its history on the system's back (predictive too).
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/filesystem', '@capacitor/local-notifications', '@capacitor/share']));
  } finally {
    // Removes the link to node_modules without following it, and runs when a check fails as well.
    rmSync(work, { recursive: true, force: true });
  }
}, 120_000);
