import type { ReactNode } from 'react';
import { IconButton } from './icon_button';

type TopBarProps = { title: ReactNode; actions?: ReactNode; back?: boolean };

/** A screen's top bar; pushed screens lead with a back arrow that does what the back action does. */
export function TopBar({ title, actions, back = false }: TopBarProps) {
  return (
    <header className={`top-bar ${back ? 'with-back' : ''}`}>
      {back && (
<IconButton icon="back" tooltip="Back" onClick={() => history.back()} />
      )}
      {typeof title === 'string' ? <h1 className="top-bar-title">{title}</h1> : title}
      {actions}
    </header>
  );
}
