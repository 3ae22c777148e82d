import { createRoot } from 'react-dom/client';
import { seedDemo } from './demo';
import { Library } from './model';
import { InkwoldApp } from './ui/app';

async function main() {
  const library = await Library.open();
  await seedDemo();
  createRoot(document.getElementById('root')!).render(<InkwoldApp library={library} />);
}

void main();
