// The fields of the chosen trigger type, beside the type choice of the routine editor.
import {
  MAX_CRON_EXPRESSION,
  MAX_GMAIL_QUERY,
  MAX_INTERVAL_MINUTES,
  MIN_INTERVAL_MINUTES,
  type RoutineTrigger,
} from '@pelko/shared-types';
import { useState } from 'react';
import { Field, TextInput } from '../../primitives/fields';
import { cx } from '../../primitives/classNames';
import { toggleWeekday, WEEKDAY_NAMES } from './routineText';

export interface TriggerFieldsProps {
  trigger: RoutineTrigger;
  /**
   * Receives a complete trigger, not a patch, since the editor stores it in place of the old one.
   */
  onChange: (trigger: RoutineTrigger) => void;
}

/**
 * Apart from the interval's text, the fields keep no state: they show the trigger passed in and
 * report each edit at once, even while it is incomplete. `routineFormProblem` looks at the values
 * only on saving.
 */
export function TriggerFields({ trigger, onChange }: TriggerFieldsProps) {
  switch (trigger.type) {
    case 'daily':
      // Both edits spread the trigger, so changing the time keeps the chosen days and changing the
      // days keeps the time.
      return (
        <div className="routine-daily">
          <Field label="At" hint="Pick days, or none for every day.">
            <TextInput
              type="time"
              className="routine-time"
              value={trigger.time}
              onChange={(event) => onChange({ ...trigger, time: event.currentTarget.value })}
            />
          </Field>
          <span className="routine-weekdays" role="group" aria-label="Weekdays">
            {WEEKDAY_NAMES.map((day, index) => {
              // The position in `WEEKDAY_NAMES` is the day's number, so that array's order must
              // not change. With [1, 5] chosen, Wed has index 3 and a click gives [1, 3, 5].
              // Missing weekdays leave every button unpressed.
              const on = trigger.weekdays?.includes(index) ?? false;
              return (
                <button
                  key={day}
                  type="button"
                  aria-pressed={on}
                  className={cx('routine-weekday', on && 'is-on')}
                  onClick={() => onChange({ ...trigger, weekdays: toggleWeekday(trigger.weekdays, index) })}
                >
                  {day}
                </button>
              );
            })}
          </span>
        </div>
      );
    case 'interval':
      return <IntervalField minutes={trigger.minutes} onChange={onChange} />;
    case 'cron':
      return (
        <Field label="Cron" hint="minute hour day month weekday, e.g. 0 9 * * 1-5">
          <TextInput
            className="mono-input"
            maxLength={MAX_CRON_EXPRESSION}
            value={trigger.expression}
            onChange={(event) => onChange({ type: 'cron', expression: event.currentTarget.value })}
          />
        </Field>
      );
    case 'gmail':
      return (
        <Field label="Gmail search" hint="Checked every 5 minutes. Needs Gmail connected.">
          <TextInput
            maxLength={MAX_GMAIL_QUERY}
            value={trigger.query}
            onChange={(event) => onChange({ type: 'gmail', query: event.currentTarget.value })}
          />
        </Field>
      );
  }
}

/**
 * The minutes between runs. The field keeps the text as typed: bound to the number alone, an
 * emptied field would show 0 at once and the next digit would follow it.
 */
function IntervalField({ minutes, onChange }: { minutes: number; onChange: TriggerFieldsProps['onChange'] }) {
  // Read from `minutes` once, on mount; later changes from outside reach the field through
  // `shown`.
  const [text, setText] = useState(() => String(minutes));
  // The typed text wins as long as it means the same number: "" reads as 0 and stays empty while
  // `minutes` is 0, and "015" stays as typed for 15. If `minutes` becomes 60 while the text is
  // "15", the field shows "60".
  const shown = Number(text) === minutes ? text : String(minutes);
  return (
    <Field label="Every" hint="Minutes between runs.">
      <TextInput
        type="number"
        min={MIN_INTERVAL_MINUTES}
        max={MAX_INTERVAL_MINUTES}
        value={shown}
        // An emptied field reads as 0; the editor refuses it before sending.
        onChange={(event) => {
          // Both must be set: with `onChange` alone, the old text would no longer match and an
          // emptied field would turn into "0".
          setText(event.currentTarget.value);
          onChange({ type: 'interval', minutes: Number(event.currentTarget.value) });
        }}
      />
    </Field>
  );
}
