/*
 * Holds the app's icons as SVG text and draws them by name. Each `?raw` import brings in a file's
 * markup as a string, a table gives it a short name, and the component sets the chosen string
 * inside a span.
 */
import back from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import barcode from '@material-symbols/svg-400/outlined/barcode_scanner.svg?raw';
import cake from '@material-symbols/svg-400/outlined/cake.svg?raw';
import child from '@material-symbols/svg-400/outlined/child_care.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import remove from '@material-symbols/svg-400/outlined/delete.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import flashlight from '@material-symbols/svg-400/outlined/flashlight_on.svg?raw';
import minus from '@material-symbols/svg-400/outlined/remove.svg?raw';
import more from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import stamp from '@material-symbols/svg-400/outlined/approval.svg?raw';

/**
 * Some keys differ from their file names: `remove` is the delete symbol, while `minus` is the one
 * from remove.svg.
 */
const icons = { back, add, barcode, cake, child, close, remove, error, flashlight, minus, more, search, stamp };

/**
 * Taken from the table's keys, so a new entry there is a valid name at once.
 */
export type IconName = keyof typeof icons;

type IconProps = { name: IconName; size?: number };

/** A Material Symbol, drawn in the text colour around it; decorative, so hidden from screen readers. */
export function Icon({ name, size = 24 }: IconProps) {
  return (
    <span
      className="icon"
      aria-hidden="true"
      style={{ '--icon-size': `${size}px` } as React.CSSProperties}
      dangerouslySetInnerHTML={{ __html: icons[name] }}
    />
  );
}
