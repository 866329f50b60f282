/**
 * The data of each event in a whole event-stream body: events end at an empty line (LF or CR LF);
 * an event's data is its "data:" lines, each without the prefix and trimmed, joined by line
 * breaks. Events without data are left out.
 */
export function eventStreamData(body: string): string[] {
  const data: string[] = [];
  for (const event of body.split(/\r?\n\r?\n/)) {
    const lines = event
      .split(/\r?\n/)
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice('data:'.length).trim());
    if (lines.length > 0) data.push(lines.join('\n'));
  }
  return data;
}
