import type { Library } from '../model';
import './look.css';

type InkwoldAppProps = { library: Library };

export function InkwoldApp(_props: InkwoldAppProps) {
  return (
    <header className="top-bar">
      <h1 className="top-bar-title">The shelf</h1>
    </header>
  );
}
