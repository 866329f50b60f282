// The fields of the chosen trigger type, beside the type choice of the routine editor.
import type { RoutineTrigger } from '@pelko/shared-types';
import { Field, TextInput } from '../../primitives/fields';
import { cx } from '../../primitives/classNames';
import { toggleWeekday, WEEKDAY_NAMES } from './routineText';

export interface TriggerFieldsProps {
  trigger: RoutineTrigger;
  onChange: (trigger: RoutineTrigger) => void;
}

export function TriggerFields({ trigger, onChange }: TriggerFieldsProps) {
  switch (trigger.type) {
    case 'daily':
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
      return (
        <Field label="Every" hint="Minutes between runs.">
          <TextInput
            type="number"
            min={1}
            value={trigger.minutes}
            // An emptied field reads as 0, which the request's check refuses.
            onChange={(event) => onChange({ type: 'interval', minutes: Number(event.currentTarget.value) })}
          />
        </Field>
      );
    case 'cron':
      return (
        <Field label="Cron" hint="minute hour day month weekday, e.g. 0 9 * * 1-5">
          <TextInput
            className="mono-input"
            value={trigger.expression}
            onChange={(event) => onChange({ type: 'cron', expression: event.currentTarget.value })}
          />
        </Field>
      );
    case 'gmail':
      return (
        <Field label="Gmail search" hint="Checked every 5 minutes. Needs Gmail connected.">
          <TextInput
            value={trigger.query}
            onChange={(event) => onChange({ type: 'gmail', query: event.currentTarget.value })}
          />
        </Field>
      );
  }
}
