/*
 * Runs each shared case inside a real page, once per kind of file layer; only the kind and the
 * case's name go in, and null back means it passed.
 */
import { expect, test } from './clock';
import { fileLayerCases } from '../test/file_layer_cases';

for (const kind of ['opfs', 'capacitor'] as const) {
  test.describe(`the ${kind === 'opfs' ? "browser's" : "Capacitor's"} file layer`, () => {
    for (const [name] of fileLayerCases) {
      test(name, async ({ page }) => {
        await page.goto('http://127.0.0.1:4174/');
        await expect(page).toHaveTitle('ready');
        expect(await page.evaluate(([kind, name]) => window.inkwold.runFileLayerCase(kind, name), [kind, name] as const)).toBeNull();
      });
    }
  });
}
