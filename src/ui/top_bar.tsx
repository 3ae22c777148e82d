import type { ReactNode } from 'react';
import { Icon } from './icons';

type TopBarProps = { title: ReactNode; actions?: ReactNode; back?: boolean };

/** A screen's top bar; pushed screens lead with a back arrow that does what the back action does. */
export function TopBar({ title, actions, back = false }: TopBarProps) {
  return (
    <header className={`top-bar ${back ? 'with-back' : ''}`}>
      {back && (
        <button type="button" className="icon-button" title="Back" aria-label="Back" onClick={() => history.back()}>
          <Icon name="back" />
        </button>
      )}
      {typeof title === 'string' ? <h1 className="top-bar-title">{title}</h1> : title}
      {actions}
    </header>
  );
}
