// What a screen shows for a failed request. The shell's remote call prefixes the core's message
// with the channel and the error's class; the user should read only the core's own sentence.

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:(?:[A-Za-z_$][\w$]*)?Error: )?/;

export function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(REMOTE_PREFIX, '');
}

/**
 * Fails with what a form's own check found before sending, so that the screen shows it where it
 * shows the core's refusals; nothing when the check found nothing.
 */
export function refuse(problem: string | null): void {
  if (problem) throw new Error(problem);
}
