// A radio group of round colour swatches, each labelled by its colour value, the chosen one ringed.
import { cx } from '../primitives/classNames';

export interface ColourChoicesProps {
  /** The group's accessible label. */
  label: string;
  colours: readonly string[];
  value: string;
  onChange: (colour: string) => void;
}

export function ColourChoices({ label, colours, value, onChange }: ColourChoicesProps) {
  return (
    <div className="colour-choices" role="radiogroup" aria-label={label}>
      {colours.map((colour) => (
        <button
          key={colour}
          type="button"
          role="radio"
          aria-checked={colour === value}
          aria-label={colour}
          className={cx('colour-choice', colour === value && 'is-chosen')}
          style={{ backgroundColor: colour }}
          onClick={() => onChange(colour)}
        />
      ))}
    </div>
  );
}
