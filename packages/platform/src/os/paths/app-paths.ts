import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { OsPlatform } from '../../port/common';
import type { AppPaths, PathName } from '../../port/app';

export interface AppPathsOptions {
  platform?: OsPlatform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  /** The application's name as set at start-up; the default user-data folder is named after it. */
  appName: () => string;
  /** True once the engine is ready; the user-data folder can no longer be moved then. */
  isReady?: () => boolean;
}

/** The OS folders: application data by the system's convention, Documents and Downloads from the XDG user dirs. */
export class OsAppPaths implements AppPaths {
  private userData: string | null = null;

  constructor(private readonly options: AppPathsOptions) {}

  get(name: PathName): string {
    switch (name) {
      case 'home':
        return this.home;
      case 'appData':
        return this.appData();
      case 'userData':
        return this.userData ?? join(this.appData(), this.options.appName());
      case 'documents':
        return this.userDir('DOCUMENTS', 'Documents');
      case 'downloads':
        return this.userDir('DOWNLOAD', 'Downloads');
      case 'temp':
        return tmpdir();
    }
  }

  set(name: 'userData', path: string): void {
    if (name !== 'userData') throw new Error(`Only the user-data folder can be set, not "${String(name)}".`);
    if (this.options.isReady?.())
      throw new Error('The user-data folder can only be set before the application is ready.');
    if (!path) throw new Error('The user-data folder needs a path.');
    this.userData = resolve(path);
  }

  private get platform(): OsPlatform {
    return this.options.platform ?? (process.platform as OsPlatform);
  }

  private get env(): NodeJS.ProcessEnv {
    return this.options.env ?? process.env;
  }

  private get home(): string {
    return this.options.home ?? this.env.HOME ?? homedir();
  }

  private appData(): string {
    switch (this.platform) {
      case 'darwin':
        return join(this.home, 'Library', 'Application Support');
      case 'win32':
        return this.env.APPDATA ?? join(this.home, 'AppData', 'Roaming');
      default:
        return absoluteOr(this.env.XDG_CONFIG_HOME, join(this.home, '.config'));
    }
  }

  /** A folder of the XDG user dirs file (XDG_DOCUMENTS_DIR="$HOME/Documents"), else the usual one in the home folder. */
  private userDir(key: string, fallback: string): string {
    if (this.platform === 'linux') {
      const configured = readUserDirs(join(this.appData(), 'user-dirs.dirs'), this.home).get(key);
      if (configured) return configured;
    }
    return join(this.home, fallback);
  }
}

/** Reads the user dirs file: lines of XDG_<NAME>_DIR="$HOME/…" or an absolute path in quotes. */
export function readUserDirs(file: string, home: string): Map<string, string> {
  const dirs = new Map<string, string>();
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return dirs;
  }
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!match) continue;
    const raw = match[2].replace(/\\(.)/g, '$1');
    const path =
      raw === '$HOME' ? home : raw.startsWith('$HOME/') ? join(home, raw.slice('$HOME/'.length)) : raw;
    if (isAbsolute(path)) dirs.set(match[1], path);
  }
  return dirs;
}

function absoluteOr(value: string | undefined, fallback: string): string {
  return value && isAbsolute(value) ? value : fallback;
}
