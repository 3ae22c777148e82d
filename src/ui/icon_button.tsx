import { Icon, type IconName } from './icons';

type IconButtonProps = { icon: IconName; tooltip: string; onClick: () => void; size?: number; className?: string };

/** A round icon button whose tooltip is also its name for screen readers. */
export function IconButton({ icon, tooltip, onClick, size, className = '' }: IconButtonProps) {
  return (
    <button type="button" className={`icon-button ${className}`} title={tooltip} aria-label={tooltip} onClick={onClick}>
      <Icon name={icon} size={size} />
    </button>
  );
}
