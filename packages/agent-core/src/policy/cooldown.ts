import type { Connection } from '@pelko/shared-types';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5": the local date without the year, in English whatever the system's language. */
function shortLocalDate(time: number): string {
  const date = new Date(time);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** The block sentence while a connection cools down after a warning or security check. */
export function cooldownReason(connection: Pick<Connection, 'name' | 'site'>, until: number): string {
  return (
    `The assistant is pausing ${connection.name} until ${shortLocalDate(until)}, because ${connection.site} ` +
    'showed a warning or security check (this protects your account). Use web search and other sites ' +
    'meanwhile; the user can end the pause in Settings → Connections.'
  );
}
