// A small number field that hands on its value only when the user leaves it or presses Enter.
import { useEffect, useState } from 'react';
import { cx } from '../../primitives/classNames';
import { FIELD_CLASS } from '../../primitives/fields';

export interface NumberCommitFieldProps {
  label: string;
  suffix: string;
  value: number | null;
  onCommit: (value: number | null) => void;
}

/** What leaving the field does with its text. */
export type NumberCommit =
  { kind: 'refused' } | { kind: 'unchanged' } | { kind: 'commit'; value: number | null };

/** An empty text is null; a text that is no number, or a negative one, is refused. */
export function readNumberCommit(text: string, value: number | null): NumberCommit {
  const trimmed = text.trim();
  const result = trimmed === '' ? null : Number(trimmed);
  if (result !== null && (!Number.isFinite(result) || result < 0)) return { kind: 'refused' };
  return result === value ? { kind: 'unchanged' } : { kind: 'commit', value: result };
}

const shown = (value: number | null) => (value === null ? '' : String(value));

export function NumberCommitField({ label, suffix, value, onCommit }: NumberCommitFieldProps) {
  const [text, setText] = useState(() => shown(value));
  useEffect(() => setText(shown(value)), [value]);

  const commit = () => {
    const read = readNumberCommit(text, value);
    if (read.kind === 'refused') setText(shown(value));
    else if (read.kind === 'commit') onCommit(read.value);
  };

  return (
    <span className="number-commit">
      <input
        className={cx(FIELD_CLASS, 'number-commit-input')}
        aria-label={label}
        inputMode="decimal"
        placeholder="—"
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          if (event.key === 'Enter') commit();
        }}
      />
      <span className="number-commit-suffix">{suffix}</span>
    </span>
  );
}
