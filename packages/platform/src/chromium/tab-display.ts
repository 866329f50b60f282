import type { Disposable } from '../base/disposable';

/**
 * The display a window system shows tab pages on as native windows: tab engines run headful
 * there, and their browser windows are kept out of sight until a window lays them out.
 */
export interface TabDisplay {
  /** The environment an engine runs in to draw on this display. */
  readonly env: NodeJS.ProcessEnv;
  /** Starts following a new engine's windows: each is put away as soon as it is made. */
  follow(pid: number): Promise<EngineWindowFinder>;
}

export interface EngineWindowFinder extends Disposable {
  /**
   * The X window of one of the engine's browser windows, told apart by a size it is given for
   * the purpose: `resize` has the engine give the window that size.
   */
  find(resize: (size: { width: number; height: number }) => Promise<void>): Promise<number>;
}
