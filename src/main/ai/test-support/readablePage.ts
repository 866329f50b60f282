/*
 * Adapts a test tab, driven over the browser's debugging protocol, to the page interface that text
 * extraction reads. Main-frame events keep one loading flag and notify the stop listeners, while
 * scripts run in isolated worlds that are created on first use and cached by number.
 */
import type { TestTab } from '../../../../packages/browser-control/test/support/chromium';
import type { ReadableTabPage } from '../pageText';

/**
 * A test tab as extraction sees a platform page: numbered isolated worlds become named ones,
 * and loading is followed through the main frame's loading events.
 */
export class ReadableTestPage implements ReadableTabPage {
  private loading = false;
  private readonly stopListeners = new Set<() => void>();
  private readonly worlds = new Map<number, { loaderId: string; contextId: number }>();

  constructor(private readonly tab: TestTab) {
    tab.probe.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === tab.targetId) this.loading = true;
    });
    tab.probe.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== tab.targetId) return;
      this.loading = false;
      // Copied first, so that a listener which disposes itself or adds another does not change the
      // round in progress.
      for (const listener of [...this.stopListeners]) listener();
    });
  }

  isLoading(): boolean {
    return this.loading;
  }

  getURL(): string {
    return this.tab.url;
  }

  onDidStopLoading(listener: () => void): { dispose(): void } {
    this.stopListeners.add(listener);
    return { dispose: () => void this.stopListeners.delete(listener) };
  }

  async executeJavaScriptInIsolatedWorld(worldId: number, code: string): Promise<unknown> {
    const { frameTree } = await this.tab.probe.send('Page.getFrameTree');
    let world = this.worlds.get(worldId);
    // Loading a new document changes the loader id and ends the old execution contexts, so a
    // cached world counts only while its loader id still matches the main frame's.
    if (!world || world.loaderId !== frameTree.frame.loaderId) {
      const { executionContextId } = await this.tab.probe.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: `world-${worldId}`,
      });
      world = { loaderId: frameTree.frame.loaderId, contextId: executionContextId };
      this.worlds.set(worldId, world);
    }
    const answer = await this.tab.probe.send('Runtime.evaluate', {
      expression: code,
      contextId: world.contextId,
      returnByValue: true,
    });
    // A script that throws still gets a normal protocol answer, so its exception has to be turned
    // into a rejection here.
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
    return answer.result.value;
  }
}
