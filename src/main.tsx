import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { seedDemo } from './demo';
import { Library } from './model';
import { platformFiles } from './platform/platform_files';
import { takeEditLock } from './platform/tabs';
import { InkwoldApp } from './ui/app';
import { shelfFaces } from './ui/look/first_faces';
import { UnreadableScreen } from './ui/unreadable_screen';

async function fontsReady() {
  // The first screen is drawn in the typewriter faces, never in a stand-in.
  await Promise.all(
    ['400 16px CourierPrime', '700 16px CourierPrime', '26px SpecialElite'].map((font) => document.fonts.load(font)),
  ).catch(() => {});
}

/** Lets the browser paint and take input between two long pieces of start-up work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Lays out a word, unseen, in each of `faces`, one face a task, so that each is ready before the
 * screen that uses it is drawn. Wants the faces loaded first, or it readies the stand-ins.
 */
async function readyFaces(faces: readonly string[]) {
  const probe = document.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, { position: 'fixed', top: '0', left: '0', visibility: 'hidden', pointerEvents: 'none' });
  probe.textContent = 'Aa';
  document.body.append(probe);
  for (const face of faces) {
    await nextTask();
    probe.style.font = face;
    void probe.offsetWidth;
  }
  probe.remove();
}

/** Opens the library and shows the app; a tab that does not edit shows the shelf read only. */
async function start(root: Root, fonts: Promise<void>, editing: boolean) {
  let library: Library;
  try {
    [library] = await Promise.all([Library.open(platformFiles(), { readOnly: !editing }), fonts]);
  } catch (error) {
    root.render(
      <UnreadableScreen
        error={(error as Error).message}
        onRetry={() => start(root, fonts, editing)}
        onFresh={async () => {
          await Library.setAside(platformFiles());
          await start(root, fonts, editing);
        }}
      />,
    );
    return;
  }
  if (editing) await seedDemo();
  await nextTask();
  // A new key: the app starts afresh on the library read again when this tab takes over. Drawn as
  // a transition, the first screen is built in short pieces, with input and paint between them.
  startTransition(() => root.render(<InkwoldApp key={editing ? 'editing' : 'reading'} library={library} />));
}

/** In the browser: keep the whole app for offline starts, and ask that the shelf never be evicted. */
async function installOffline() {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return;
  void navigator.storage?.persist?.().catch(() => false);
  if ('serviceWorker' in navigator) await navigator.serviceWorker.register('./sw.js').catch(() => {});
}

async function main() {
  document.title = 'Inkwold';
  void installOffline();
  const root = createRoot(document.getElementById('root')!);
  const fonts = fontsReady();
  // While the library is read: the first screen's frame then lays out text in faces already made ready.
  void fonts.then(() => readyFaces(shelfFaces));
  const later = await takeEditLock();
  await start(root, fonts, later === null);
  // Taking over once the editing tab has closed: its last save is what the file holds now.
  if (later !== null) void later.taken.then(() => start(root, fonts, true));
}

void main();
