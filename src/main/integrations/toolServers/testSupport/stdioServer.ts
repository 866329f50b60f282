import { fileURLToPath } from 'node:url';

/** The test tool server's script, run by this Node binary. */
export const STDIO_SERVER_SCRIPT = fileURLToPath(new URL('./stdioToolServer.mjs', import.meta.url));

export function stdioTarget(args: string[] = [], env: Record<string, string> = {}) {
  return {
    transport: 'stdio' as const,
    command: process.execPath,
    args: [STDIO_SERVER_SCRIPT, ...args],
    env,
  };
}
