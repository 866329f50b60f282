import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export const CHROMIUM_PATH_ENV = 'PELKO_CHROMIUM_PATH';
const NAMES_ON_PATH = ['chromium', 'chromium-browser'];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to run: the path given by the caller, else the one named by PELKO_CHROMIUM_PATH,
 * else the first chromium on PATH. Nothing is ever downloaded.
 */
export function locateChromium(explicitPath?: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = explicitPath ?? env[CHROMIUM_PATH_ENV];
  if (chosen) {
    if (!isAbsolute(chosen) || !isExecutableFile(chosen)) {
      throw new Error(`Chromium was not found at ${chosen} (${explicitPath ? 'option' : CHROMIUM_PATH_ENV})`);
    }
    return chosen;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES_ON_PATH) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    `Chromium was not found on PATH. Install it (Debian: apt-get install chromium) or set ${CHROMIUM_PATH_ENV}.`,
  );
}
