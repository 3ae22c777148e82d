/*
 * Puts one library into a context around the navigator and hands the same object to the shelf
 * screen as a prop, inside a div that carries the theme's styles.
 */
import type { Library } from '../model';
import { NavigatorHost } from './nav';
import { ShelfScreen } from './shelf/shelf_screen';
import { LibraryContext } from './store';
import { buildTheme } from './look/theme';
import './look/look.css';
import './app.css';

type InkwoldAppProps = { library: Library };

export function InkwoldApp({ library }: InkwoldAppProps) {
  return (
    <LibraryContext.Provider value={library}>
      <div className="app" style={buildTheme()}>
        <NavigatorHost home={<ShelfScreen library={library} />} />
      </div>
    </LibraryContext.Provider>
  );
}
