/*
 * Shows one age and turns taps into `onChanged` calls; the row keeps no state, so the number moves
 * only when the parent passes a new `value`.
 */
import { ageLabel } from '../../model';
import { IconButton } from '../look/icon_button';
import { Icon, type IconName } from '../look/icons';
import { CardLabel, Stamp } from '../look/look';
import type { PaletteColor } from '../look/theme';

/**
 * In half years, so 14 years: at 28 the plus button is disabled.
 */
export const oldestAge = 28;

type AgeRowProps = {
  label: string;
  value: number | null;
  color: PaletteColor;
  /**
   * The minus button stops here, and the first plus on an unset age starts here: 9 gives 9, but 0
   * gives 6, which is three years.
   */
  min: number;
  /**
   * Gets the whole new value, not a step; null clears the age, whatever `min` is.
   */
  onChanged: (value: number | null) => void;
  /**
   * Swaps a set age for its stamp; an unset one keeps its "not sure yet" line.
   */
  done: boolean;
  /** Takes no input: the card is being stamped. */
  locked: boolean;
  delay: number;
};

/** One age of a card in half years, stepped by half a year; after the stamp, a landing mark. */
export function _AgeRow({ label, value, color, min, onChanged, done, locked, delay }: AgeRowProps) {
  return (
    <div className="age-row" role="group" aria-label={label}>
      <CardLabel text={label} />
      <div className="age-box">
        <div className="age-value" aria-live="polite">
          {done && value !== null ? (
            <Stamp text={`age ${ageLabel(value)}`} color={color} size={18} tilt={color === 'redInk' ? -4 : 3} animate delay={delay} />
          ) : value === null ? (
            <span className="age-unset">not sure yet</span>
          ) : (
            <span className="age-set">{ageLabel(value)} yrs</span>
          )}
        </div>
        {value !== null && (
          <_Step icon="minus" label="Half a year younger" onTap={!locked && value > min ? () => onChanged(value - 1) : undefined} />
        )}
        <_Step
          icon="add"
          label="Half a year older"
          onTap={
            !locked && (value === null || value < oldestAge) ? () => onChanged(value === null ? (min > 0 ? min : 6) : value + 1) : undefined
          }
        />
        {value !== null && (
          <IconButton icon="close" size={18} tooltip="Not sure yet" className="age-clear" onClick={() => onChanged(null)} disabled={locked} />
        )}
      </div>
    </div>
  );
}

type StepProps = { icon: IconName; label: string; onTap?: () => void };

/**
 * Without `onTap` the button is disabled, so the row turns a step off by passing undefined.
 */
function _Step({ icon, label, onTap }: StepProps) {
  return (
    <button type="button" className="age-step" aria-label={label} title={label} disabled={!onTap} onClick={onTap}>
      <Icon name={icon} size={20} />
    </button>
  );
}
