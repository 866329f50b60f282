import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the running program knows about its own build. */
export interface BuildInfo {
  version: string;
  /** True only for the output of `npm run build`; a run from the source tree is a development run. */
  packaged: boolean;
}

/** The marker `npm run build` writes beside the bundled core. */
export const BUILD_INFO_FILE = 'build-info.json';

function readJson(path: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Reads the build marker in `dir` (the folder of the running core); without one, the source tree's version. */
export function readBuildInfo(dir: string = dirname(fileURLToPath(import.meta.url))): BuildInfo {
  const marker = readJson(join(dir, BUILD_INFO_FILE));
  if (marker && typeof marker.version === 'string' && marker.packaged === true) {
    return { version: marker.version, packaged: true };
  }
  let current = dir;
  for (;;) {
    const manifestPath = join(current, 'package.json');
    if (existsSync(manifestPath)) {
      const manifest = readJson(manifestPath);
      if (manifest?.name === 'pelko' && typeof manifest.version === 'string') {
        return { version: manifest.version, packaged: false };
      }
    }
    const parent = dirname(current);
    if (parent === current) return { version: '0.0.0', packaged: false };
    current = parent;
  }
}

let cached: BuildInfo | null = null;

export function buildInfo(): BuildInfo {
  cached ??= readBuildInfo();
  return cached;
}

/** Development-only hooks (test environment variables, the interface's dev server) are honoured only here. */
export function isDevelopmentBuild(): boolean {
  return !buildInfo().packaged;
}
