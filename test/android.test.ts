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

it('backs up through its own agent, and takes shared packs', () => {
  expect(manifest()).toContain('android:backupAgent=".ShelfBackupAgent"');
  expect(manifest()).toContain('android:fullBackupOnly="true"');
  const agent = readFileSync('android/app/src/main/java/org/inkwold/app/ShelfBackupAgent.java', 'utf8');
  // The library first, then only cover files; never the temporary or set-aside ones.
  expect(agent.indexOf('fullBackupFile(library, data)')).toBeLessThan(agent.indexOf('fullBackupFile(cover, data)'));
  expect(agent).toContain('Pattern.compile("^cover-[A-Za-z0-9_-]{1,64}\\\\.jpg$")');
  for (const action of ['SEND', 'VIEW']) {
    expect(manifest()).toMatch(new RegExp(`<action android:name="android.intent.action.${action}" />[\\s\\S]*?<data android:mimeType="application/zip" />`));
  }
});

it('syncs the web build into the Android project with its plugins', () => {
  // In a copy of the project, so the run leaves the working tree as it was.
  const work = mkdtempSync(join(tmpdir(), 'inkwold-android-'));
  try {
    cpSync('android', join(work, 'android'), { recursive: true });
    for (const file of ['package.json', 'capacitor.config.ts']) copyFileSync(file, join(work, file));
    symlinkSync(resolve('node_modules'), join(work, 'node_modules'), 'dir');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', join(work, 'dist')], { stdio: 'pipe' });
    execFileSync('npx', ['cap', 'sync', 'android'], { stdio: 'pipe', cwd: work });
    const assets = join(work, 'android/app/src/main/assets');
    expect(existsSync(`${assets}/public/index.html`)).toBe(true);
    expect(existsSync(`${assets}/public/sw.js`)).toBe(true);
    const config = JSON.parse(readFileSync(`${assets}/capacitor.config.json`, 'utf8'));
    expect(config).toMatchObject({ appId: 'org.inkwold.app', appName: 'Inkwold', plugins: { CapacitorHttp: { enabled: true } } });
    const plugins = JSON.parse(readFileSync(`${assets}/capacitor.plugins.json`, 'utf8')).map((p: { pkg: string }) => p.pkg);
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/filesystem', '@capacitor/local-notifications', '@capacitor/share', '@capacitor/status-bar']));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}, 120_000);
