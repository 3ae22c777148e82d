import { createRoot, type Root } from 'react-dom/client';
import { seedDemo } from './demo';
import { Library } from './model';
import { InkwoldApp } from './ui/app';
import { UnreadableScreen } from './ui/unreadable_screen';

async function fontsReady() {
  // The first screen is drawn in the typewriter faces, never in a stand-in.
  await Promise.all(
    ['400 16px CourierPrime', '700 16px CourierPrime', '26px SpecialElite'].map((font) => document.fonts.load(font)),
  ).catch(() => {});
}

async function start(root: Root, fonts: Promise<void>) {
  let library: Library;
  try {
    [library] = await Promise.all([Library.open(), fonts]);
  } catch (error) {
    root.render(
      <UnreadableScreen
        error={(error as Error).message}
        onRetry={() => start(root, fonts)}
        onFresh={async () => {
          await Library.setAside();
          await start(root, fonts);
        }}
      />,
    );
    return;
  }
  await seedDemo();
  root.render(<InkwoldApp library={library} />);
}

/** In the browser: keep the whole app for offline starts, and ask that the shelf never be evicted. */
async function installOffline() {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return;
  void navigator.storage?.persist?.().catch(() => false);
  if ('serviceWorker' in navigator) await navigator.serviceWorker.register('/sw.js').catch(() => {});
}

async function main() {
  document.title = 'Inkwold';
  void installOffline();
  await start(createRoot(document.getElementById('root')!), fontsReady());
}

void main();
