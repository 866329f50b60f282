import type { Event, OsPlatform } from './common';

export interface QuitRequest {
  /** Keeps the application running; the shell asks again later with `quit`. */
  preventDefault(): void;
}

export interface SecondLaunch {
  argv: string[];
  workingDirectory: string;
}

/** The application's lifecycle signals. */
export interface AppLifecycle {
  readonly platform: OsPlatform;
  readonly version: string;
  /** False for a development run from the source tree. */
  readonly isPackaged: boolean;
  getName(): string;
  setName(name: string): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** A command-line switch for the browser engine; only before ready. */
  appendEngineSwitch(name: string, value?: string): void;
  /** A request to quit, before windows close; cancellable. */
  readonly onBeforeQuit: Event<QuitRequest>;
  /** The last moment before the process exits. */
  readonly onWillQuit: Event<void>;
  readonly onWindowAllClosed: Event<void>;
  readonly onSecondInstance: Event<SecondLaunch>;
  /** macOS: the dock icon was clicked. */
  readonly onActivate: Event<{ hasVisibleWindows: boolean }>;
  quit(): void;
  exit(code?: number): void;
}

export type PathName = 'home' | 'appData' | 'userData' | 'documents' | 'downloads' | 'temp';

export interface AppPaths {
  get(name: PathName): string;
  /** Only `userData` is ever set, and only before ready. */
  set(name: 'userData', path: string): void;
}

export interface SingleInstanceLock {
  /** True when this process holds the lock; false when another instance does. */
  request(): boolean;
  release(): void;
}
