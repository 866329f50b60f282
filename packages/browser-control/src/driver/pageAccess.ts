import type { Protocol } from 'devtools-protocol';
import type { CdpChannel } from '../cdp';

export const WORLD_NAME = 'pelko-agent';

export interface MainFrame {
  frameId: string;
  loaderId: string;
}

/** An argument of a page-side function: an element by its remote object, or a plain value. */
export type CallArgument = { objectId: string } | { value: unknown };

/**
 * The driver's protocol plumbing: one shared enabling of the domains, the main frame, and one
 * isolated world per document in which every page-side function runs.
 */
export class PageAccess {
  private enabling: Promise<void> | null = null;
  private world: { loaderId: string; contextId: number } | null = null;

  constructor(readonly cdp: CdpChannel) {}

  enable(): Promise<void> {
    if (!this.enabling) {
      this.enabling = this.enableDomains().catch((error: unknown) => {
        this.enabling = null;
        throw error;
      });
    }
    return this.enabling;
  }

  async mainFrame(): Promise<MainFrame> {
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    return { frameId: frameTree.frame.id, loaderId: frameTree.frame.loaderId };
  }

  metrics(): Promise<Protocol.Page.GetLayoutMetricsResponse> {
    return this.cdp.send('Page.getLayoutMetrics');
  }

  /** The isolated world made last, and the document it belongs to (which may no longer be current). */
  knownWorld(): { loaderId: string; contextId: number } | null {
    return this.world;
  }

  /** The isolated world of the current document, made on first use for each document. */
  async worldContext(frame?: MainFrame): Promise<number> {
    const current = frame ?? (await this.mainFrame());
    if (this.world && this.world.loaderId === current.loaderId) return this.world.contextId;
    const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', {
      frameId: current.frameId,
      worldName: WORLD_NAME,
      grantUniveralAccess: false,
    });
    this.world = { loaderId: current.loaderId, contextId: executionContextId };
    return executionContextId;
  }

  /** Runs a page-side function on a remote object and answers its value. */
  async call<T>(objectId: string, functionDeclaration: string, args: CallArgument[] = []): Promise<T> {
    const answer = await this.cdp.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration,
      arguments: args.map((arg) => ('objectId' in arg ? { objectId: arg.objectId } : { value: arg.value })),
      returnByValue: true,
      awaitPromise: true,
    });
    if (answer.exceptionDetails) throw new Error(exceptionText(answer.exceptionDetails));
    return answer.result.value as T;
  }

  /** Evaluates an expression in the isolated world; by value unless asked for the remote object. */
  async evaluate(expression: string, returnByValue = true): Promise<Protocol.Runtime.RemoteObject> {
    const contextId = await this.worldContext();
    const answer = await this.cdp.send('Runtime.evaluate', { expression, contextId, returnByValue });
    if (answer.exceptionDetails) throw new Error(exceptionText(answer.exceptionDetails));
    return answer.result;
  }

  private async enableDomains(): Promise<void> {
    await this.cdp.send('Page.enable');
    await this.cdp.send('DOM.enable');
    await this.cdp.send('Accessibility.enable');
    await this.cdp.send('Overlay.enable').catch(() => undefined);
  }
}

function exceptionText(details: Protocol.Runtime.ExceptionDetails): string {
  const thrown = details.exception;
  const description =
    thrown?.description?.split('\n')[0] ?? (typeof thrown?.value === 'string' ? thrown.value : '');
  return description || details.text || 'Script error';
}
