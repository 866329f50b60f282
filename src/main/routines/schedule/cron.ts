/** Bounds of the five cron fields, in field order; 7 in the weekday field is a second Sunday. */
export const RANGES = [
  { name: 'minute', min: 0, max: 59 },
  { name: 'hour', min: 0, max: 23 },
  { name: 'dom', min: 1, max: 31 },
  { name: 'month', min: 1, max: 12 },
  { name: 'dow', min: 0, max: 7 },
] as const;

/** A five-field cron expression as sets of allowed values; `dow` uses 0 for Sunday, never 7. */
export interface ParsedCron {
  minute: ReadonlySet<number>;
  hour: ReadonlySet<number>;
  dom: ReadonlySet<number>;
  month: ReadonlySet<number>;
  dow: ReadonlySet<number>;
  /** The day-of-month field is a bare asterisk (not even a step of 1). */
  domAny: boolean;
  /** The weekday field is a bare asterisk. */
  dowAny: boolean;
}

export const FIELD_COUNT_MESSAGE =
  'A cron schedule has 5 fields: minute hour day month weekday (e.g. "0 9 * * 1-5").';

/** An asterisk, a number or a range, with an optional step; ASCII digits only. */
const PART = /^(?:(\*)|([0-9]+)(?:-([0-9]+))?)(?:\/([0-9]+))?$/;

/** Throws with a message fit to show the user when the expression does not parse. */
export function parseCron(expression: string): ParsedCron {
  const fields = expression.trim().split(/\s+/);
  if (fields.length !== RANGES.length) throw new Error(FIELD_COUNT_MESSAGE);
  const [minute, hour, dom, month, dow] = fields.map((field, index) => parseField(field, RANGES[index]!));
  return {
    minute: minute!,
    hour: hour!,
    dom: dom!,
    month: month!,
    dow: dow!,
    domAny: fields[2] === '*',
    dowAny: fields[4] === '*',
  };
}

function parseField(field: string, range: (typeof RANGES)[number]): Set<number> {
  const values = new Set<number>();
  for (const part of field.split(',')) {
    const match = PART.exec(part);
    if (!match) throw new Error(`Invalid cron field "${field}".`);
    const [, star, first, last, stepText] = match;
    const step = stepText === undefined ? 1 : Number(stepText);
    if (step < 1) throw new Error(`Invalid step in "${field}".`);
    let start: number = range.min;
    let end: number = range.max;
    if (!star) {
      start = Number(first);
      // A lone number covers only itself; with a step it runs on to the field's end.
      end = last !== undefined ? Number(last) : stepText === undefined ? start : range.max;
    }
    if (start < range.min || end > range.max || start > end) throw new Error(`"${field}" is out of range.`);
    for (let value = start; value <= end; value += step)
      values.add(range.name === 'dow' && value === 7 ? 0 : value);
  }
  return values;
}
