// Test support: an activity-log export checked from its text alone.
import { createHash } from 'node:crypto';

/**
 * Checks an export file from its text alone, the way another program would: every line's hash from
 * the previous line's hash (64 zeros first) and the seven hashed members as the line holds them.
 */
export function checkExportFile(text: string) {
  if (!text.endsWith('\n')) throw new Error('An activity-log export ends with a line break');
  const lines = text.slice(0, -1).split('\n');
  const header = JSON.parse(lines[0]) as Record<string, unknown>;
  let prev = '0'.repeat(64);
  let brokenAt: number | null = null;
  const events = lines.slice(1).map((line) => JSON.parse(line) as Record<string, unknown>);
  for (const e of events) {
    const hashed = JSON.stringify([e.at, e.profileId, e.kind, e.actor, e.taskId, e.summary, e.data]);
    const expected = createHash('sha256')
      .update(prev + hashed)
      .digest('hex');
    const fits = typeof e.data === 'object' && e.data !== null && e.prevHash === prev && e.hash === expected;
    if (!fits) {
      brokenAt = e.seq as number;
      break;
    }
    prev = e.hash as string;
  }
  const result = brokenAt === null ? { ok: true, count: events.length } : { ok: false, brokenAt };
  return { header, events, lines, result };
}
