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

async function start(root: Root) {
  let library: Library;
  try {
    library = await Library.open();
  } catch (error) {
    root.render(
      <UnreadableScreen
        error={(error as Error).message}
        onRetry={() => start(root)}
        onFresh={async () => {
          await Library.setAside();
          await start(root);
        }}
      />,
    );
    return;
  }
  await seedDemo();
  root.render(<InkwoldApp library={library} />);
}

async function main() {
  document.title = 'Inkwold';
  const [root] = await Promise.all([createRoot(document.getElementById('root')!), fontsReady()]);
  await start(root);
}

void main();
