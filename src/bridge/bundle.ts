// Bundles the bridge script into the one self-contained text the shell runs in the interface view,
// as the body of a function whose parameter `transport` carries its channels. It is bundled when
// the core first asks for it and kept for the life of the process.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync, stop } from 'esbuild';

const HERE = dirname(fileURLToPath(import.meta.url));

/** The bridge script's entry in the source tree. */
export const BRIDGE_ENTRY = join(HERE, 'bridgeMain.ts');

/** The bundled script `npm run build` writes beside the bundled core. */
export const BRIDGE_BUNDLE_FILE = 'bridge.js';

export interface BridgeBundle {
  /** The script: statements only, with no import left. */
  code: string;
  /** The source files it was made of. */
  inputs: string[];
}

/** One script made of the bridge and the channel lists it carries. */
export function bundleBridge(entry: string = BRIDGE_ENTRY): BridgeBundle {
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    metafile: true,
    logLevel: 'silent',
  });
  // A synchronous build leaves a worker thread and an esbuild process waiting for the next one,
  // which never comes: they would stay for the whole run.
  void stop();
  return { code: result.outputFiles[0].text, inputs: Object.keys(result.metafile.inputs) };
}

let cached: string | null = null;

/** The bridge script, bundled once per process. */
export function bridgeScript(): string {
  if (cached === null) {
    const shipped = join(HERE, BRIDGE_BUNDLE_FILE);
    cached = existsSync(shipped) ? readFileSync(shipped, 'utf8') : bundleBridge().code;
  }
  return cached;
}
