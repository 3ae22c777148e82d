import type { ReactNode } from 'react';

type TopBarProps = { title: string; actions?: ReactNode };

export function TopBar({ title, actions }: TopBarProps) {
  return (
    <header className="top-bar">
      <h1 className="top-bar-title">{title}</h1>
      {actions}
    </header>
  );
}
