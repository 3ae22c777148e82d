import { Icon, type IconName } from './icons';

type IconButtonProps = {
  icon: IconName;
  tooltip: string;
  onClick: () => void;
  size?: number;
  className?: string;
  disabled?: boolean;
};

/** A round icon button whose tooltip is also its name for screen readers. */
export function IconButton({ icon, tooltip, onClick, size, className = '', disabled = false }: IconButtonProps) {
  return (
    <button type="button" className={`icon-button ${className}`} title={tooltip} aria-label={tooltip} onClick={onClick} disabled={disabled}>
      <Icon name={icon} size={size} />
    </button>
  );
}
