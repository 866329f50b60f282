// The interface page as the window loads it: its HTML and style sheet with its script bundled
// into one module, made from the source tree when the core starts from there.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

export const INTERFACE_SOURCE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'interface');
export const INTERFACE_PAGE = 'index.html';
const STATIC_FILES = [INTERFACE_PAGE, 'style.css'];

/** Writes the page into the folder and answers the folder. */
export function buildInterface(outDir: string, sourceDir: string = INTERFACE_SOURCE): string {
  mkdirSync(outDir, { recursive: true });
  buildSync({
    entryPoints: [join(sourceDir, 'main.ts')],
    outfile: join(outDir, 'main.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  for (const name of STATIC_FILES) copyFileSync(join(sourceDir, name), join(outDir, name));
  return outDir;
}

/** A built interface folder next to the core (a packaged build), else null. */
export function shippedInterface(coreDir: string): string | null {
  const folder = join(coreDir, '..', 'interface');
  return existsSync(join(folder, INTERFACE_PAGE)) ? folder : null;
}
