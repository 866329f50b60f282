import { Emitter, nextEvent, type Event } from '../../base/event';
import type { OsPlatform } from '../../port/common';
import type { AppLifecycle, QuitRequest, SecondLaunch } from '../../port/app';
import type { NativeWindow } from '../../port/windows';

export interface AppLifecycleOptions {
  platform: OsPlatform;
  version: string;
  isPackaged: boolean;
  name: string;
  /** The open windows, closed in turn when the application quits. */
  windows: () => NativeWindow[];
  onAllWindowsClosed: Event<void>;
  onSecondLaunch: Event<SecondLaunch>;
  /**
   * Starts ending the tab engines as soon as every window has begun closing (their tabs are
   * saved by then): their orderly close takes longest, so it runs beside the rest of the quit.
   */
  closeEngines?: () => Promise<void>;
  /**
   * The quit begins, before any window closes: the engines end with the pages that close from
   * now on. `quitCalledOff` follows when a window keeps itself open.
   */
  quitStarting?: () => void;
  quitCalledOff?: () => void;
  /** Ends the engines and services once nothing may run any more. */
  shutdown: () => Promise<void>;
  exitProcess: (code: number) => void;
  /** Where the switches are gathered; the engines read it when they start. */
  engineSwitches?: string[];
}

const WINDOW_CLOSE_WAIT_MS = 5000;

/**
 * The application's lifecycle over the Chromium platform: ready once the platform has
 * started, engine switches gathered until then, and quitting in order: the request (which a
 * listener may cancel), every window closed (any of which may refuse) while the tab engines
 * begin closing, the last moment, the shutdown of engines and services, the process's exit.
 */
export class ChromiumAppLifecycle implements AppLifecycle {
  readonly platform: OsPlatform;
  readonly version: string;
  readonly isPackaged: boolean;
  /** The switches given so far, as command-line flags for the browser engines. */
  readonly engineSwitches: string[];
  private name: string;
  private ready = false;
  private quitting = false;
  private readonly readyWaiters: Array<() => void> = [];
  private readonly beforeQuit = new Emitter<QuitRequest>();
  private readonly willQuit = new Emitter<void>();
  private readonly allClosed = new Emitter<void>();
  private readonly secondInstance = new Emitter<SecondLaunch>();
  private readonly activate = new Emitter<{ hasVisibleWindows: boolean }>();
  readonly onBeforeQuit = this.beforeQuit.event;
  readonly onWillQuit = this.willQuit.event;
  readonly onWindowAllClosed = this.allClosed.event;
  readonly onSecondInstance = this.secondInstance.event;
  /** A dock icon exists only on macOS; this never fires here. */
  readonly onActivate = this.activate.event;

  constructor(private readonly options: AppLifecycleOptions) {
    this.platform = options.platform;
    this.version = options.version;
    this.isPackaged = options.isPackaged;
    this.name = options.name;
    this.engineSwitches = options.engineSwitches ?? [];
    options.onAllWindowsClosed(() => {
      if (!this.quitting) this.allClosed.fire();
    });
    options.onSecondLaunch((launch) => this.secondInstance.fire(launch));
  }

  getName = () => this.name;
  isReady = () => this.ready;

  setName(name: string): void {
    this.name = name;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  appendEngineSwitch(name: string, value?: string): void {
    if (this.ready) throw new Error('Engine switches must be set before the application is ready');
    const flag = name.replace(/^-+/, '');
    if (!/^[A-Za-z0-9][A-Za-z0-9-]*$/.test(flag)) throw new Error(`Not an engine switch: ${name}`);
    this.engineSwitches.push(value === undefined ? `--${flag}` : `--${flag}=${value}`);
  }

  quit(): void {
    if (this.quitting) return;
    let prevented = false;
    this.beforeQuit.fire({ preventDefault: () => (prevented = true) });
    if (prevented) return;
    this.quitting = true;
    void this.finishQuit();
  }

  exit(code = 0): void {
    this.quitting = true;
    void this.options
      .shutdown()
      .catch(() => {})
      .finally(() => this.options.exitProcess(code));
  }

  private async finishQuit(): Promise<void> {
    const open = this.options.windows();
    const gone = open.map((window) =>
      window.isDestroyed()
        ? Promise.resolve()
        : nextEvent(window.onClosed, { timeoutMs: WINDOW_CLOSE_WAIT_MS }).catch(() => {}),
    );
    this.options.quitStarting?.();
    for (const window of open) window.close();
    if (open.some((window) => !window.isDestroyed())) {
      // A window kept itself open: the quit is called off.
      this.quitting = false;
      this.options.quitCalledOff?.();
      return;
    }
    const engines = this.options.closeEngines?.().catch(() => {});
    await Promise.all(gone);
    this.willQuit.fire();
    await engines;
    await this.options.shutdown().catch(() => {});
    this.options.exitProcess(0);
  }
}
