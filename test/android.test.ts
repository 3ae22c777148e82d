import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

const manifest = () => readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');

it('the Android project asks for the camera and the network, and stays upright', () => {
  expect(manifest()).toContain('<uses-permission android:name="android.permission.CAMERA" />');
  expect(manifest()).toContain('<uses-permission android:name="android.permission.INTERNET" />');
  expect(manifest()).toContain('android:screenOrientation="portrait"');
});

it('syncs the web build into the Android project with its plugins', () => {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'pipe' });
  execFileSync('npx', ['cap', 'sync', 'android'], { stdio: 'pipe' });
  const assets = 'android/app/src/main/assets';
  expect(existsSync(`${assets}/public/index.html`)).toBe(true);
  expect(existsSync(`${assets}/public/sw.js`)).toBe(true);
  const config = JSON.parse(readFileSync(`${assets}/capacitor.config.json`, 'utf8'));
  expect(config).toMatchObject({ appId: 'org.inkwold.app', appName: 'Inkwold', plugins: { CapacitorHttp: { enabled: true } } });
  const plugins = JSON.parse(readFileSync(`${assets}/capacitor.plugins.json`, 'utf8')).map((p: { pkg: string }) => p.pkg);
  expect(plugins).toEqual(expect.arrayContaining(['@capacitor/filesystem', '@capacitor/status-bar']));
}, 120_000);
