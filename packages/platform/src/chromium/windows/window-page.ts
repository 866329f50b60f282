/*
 * Drives one window's page over a DevTools session: it installs the overlay script and, on
 * request, the bridge scripts, then turns the engine's events into overlay messages and bridge
 * calls. Event handlers keep two maps, script contexts by id and frame addresses by frame id, and
 * a message is matched to its sender through both. Calls go the other way by running a function in
 * a recorded context. A page is obtained from prepare, which resolves once the overlay is
 * registered; installBridge affects only documents loaded after it.
 */
import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { DisposableStore } from '../../base/disposable';
import { Emitter } from '../../base/event';
import type { CdpSession } from '../cdp/session';
import { BRIDGE_API, BRIDGE_WORLD, bridgePageScript, bridgePortScript } from './bridge/bridge-scripts';
import type { InterfaceBrowser, WindowTarget } from './interface-browser';
import { OVERLAY_API, OVERLAY_WORLD, overlayScript } from './overlay/overlay-script';

export interface FrameIdentity {
  isMainFrame: boolean;
  url: string;
}

/**
 * The text is the raw payload, not parsed here. Passing contextId back to deliverBridge sends the
 * answer to the same frame; frame is null when that context's frame has no known address.
 */
export interface BridgeCall {
  text: string;
  contextId: number;
  frame: FrameIdentity | null;
}

/**
 * Bounds overlay commands, whose promises are awaited in the page and might otherwise never
 * settle.
 */
const COMMAND_TIMEOUT_MS = 10_000;

/**
 * The page of one window of the interface engine: the overlay and the bridge installed in it,
 * its frames and script contexts followed so that every message can be told by the frame that
 * sent it, as the engine reports it.
 */
export class WindowPage {
  readonly session: CdpSession;
  readonly targetId: string;
  readonly windowId: number;
  readonly browser: InterfaceBrowser;
  private held: boolean;
  /**
   * Main frame only, and null from the loss of one document's context until the next one is
   * reported.
   */
  private overlayContext: number | null = null;
  private bridgeContext: number | null = null;
  private bridgeInstalled = false;
  /**
   * Holds contexts of child frames and of other worlds too, so a call from an iframe can still be
   * traced to its frame.
   */
  private readonly contexts = new Map<number, { frameId: string; world: string }>();
  private readonly frames = new Map<string, string>();
  private readonly names = { overlay: token(), bridge: token() };
  private readonly subscriptions = new DisposableStore();
  private readonly overlayMessageEmitter = new Emitter<Record<string, unknown>>();
  private readonly overlayReadyEmitter = new Emitter<void>();
  private readonly bridgeEmitter = new Emitter<BridgeCall>();
  readonly onOverlayMessage = this.overlayMessageEmitter.event;
  /** A new overlay runs (a new document): everything it shows must be sent again. */
  readonly onOverlayReady = this.overlayReadyEmitter.event;
  readonly onBridgeCall = this.bridgeEmitter.event;

  private constructor(target: WindowTarget) {
    this.session = target.session;
    this.targetId = target.targetId;
    this.windowId = target.windowId;
    this.browser = target.browser;
    this.held = target.held;
  }

  static async prepare(target: WindowTarget): Promise<WindowPage> {
    const page = new WindowPage(target);
    await page.instrument();
    return page;
  }

  get isClosed(): boolean {
    return this.session.isClosed;
  }

  get hasOverlay(): boolean {
    return this.overlayContext !== null;
  }

  /** Puts the bridge into this page's next documents (before the interface page loads). */
  async installBridge(bridgeScript: string, platform: string): Promise<void> {
    if (this.bridgeInstalled) return;
    // Set before the first await, so an overlapping second call cannot register the scripts twice.
    this.bridgeInstalled = true;
    // Both scripts get the same token, since one runs in the bridge's world and the other in the
    // page's own.
    const announce = token();
    const session = this.session;
    await session.send('Runtime.addBinding', { name: this.names.bridge, executionContextName: BRIDGE_WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bridgePortScript(this.names.bridge, announce),
      worldName: BRIDGE_WORLD,
    });
    // Without a worldName this script runs in the page's main world, where the binding added above
    // is not exposed.
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bridgePageScript(bridgeScript, announce, platform),
    });
  }

  /** Lets a held page run; a page whose interface object instruments it is resumed by that object. */
  resume(): void {
    if (!this.held) return;
    this.held = false;
    this.session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  /** Calls one of the overlay's commands; nothing happens while no overlay runs. */
  async call(command: string, ...args: unknown[]): Promise<unknown> {
    const contextId = this.overlayContext;
    if (contextId === null) return undefined;
    const result = await this.session.sendWith(
      'Runtime.callFunctionOn',
      {
        executionContextId: contextId,
        functionDeclaration: `function (name, ...args) { return globalThis.${OVERLAY_API}[name](...args); }`,
        // One argument each: a frame's data as an argument of its own crosses faster than in an array.
        arguments: [{ value: command }, ...args.map((value) => ({ value }))],
        awaitPromise: true,
        returnByValue: true,
      },
      { timeoutMs: COMMAND_TIMEOUT_MS },
    );
    return result.result.value;
  }

  /** An answer or event for the bridge of the frame whose context sent the request. */
  async deliverBridge(text: string, contextId: number | null = this.bridgeContext): Promise<boolean> {
    // With no id given, the main frame's current bridge context is used. A context that has since
    // gone yields false instead of a failing command.
    if (contextId === null || !this.contexts.has(contextId)) return false;
    await this.session.send('Runtime.callFunctionOn', {
      executionContextId: contextId,
      functionDeclaration: `function (text) { globalThis.${BRIDGE_API} && globalThis.${BRIDGE_API}.deliver(text); }`,
      arguments: [{ value: text }],
    });
    // True even when the function found no bridge object in that context.
    return true;
  }

  /** The frame of a script context, with its address as the engine last reported it. */
  frameOf(contextId: number): FrameIdentity | null {
    const context = this.contexts.get(contextId);
    if (!context) return null;
    const url = this.frames.get(context.frameId);
    if (url === undefined) return null;
    // A page target shares its id with its main frame, so comparing the ids is enough.
    return { isMainFrame: context.frameId === this.targetId, url };
  }

  dispose(): void {
    this.subscriptions.dispose();
    this.overlayMessageEmitter.dispose();
    this.overlayReadyEmitter.dispose();
    this.bridgeEmitter.dispose();
  }

  /**
   * The order matters: Runtime.enable reports the contexts that already exist, so the listeners
   * must be in place first, and the frame tree is read before it so that those contexts' frames
   * already have addresses.
   */
  private async instrument(): Promise<void> {
    const session = this.session;
    const on = this.subscriptions.add.bind(this.subscriptions);
    on(session.on('Runtime.executionContextCreated', ({ context }) => this.contextCreated(context)));
    on(
      session.on('Runtime.executionContextDestroyed', (event) => this.contextGone(event.executionContextId)),
    );
    on(
      session.on('Runtime.executionContextsCleared', () => {
        // The event carries no ids, so each known context is dropped through contextGone, which
        // also resets the two current ones.
        for (const id of [...this.contexts.keys()]) this.contextGone(id);
      }),
    );
    on(session.on('Runtime.bindingCalled', (event) => this.bindingCalled(event)));
    on(session.on('Page.frameNavigated', ({ frame }) => this.frames.set(frame.id, frameUrl(frame))));
    // Fragment changes and history updates raise no frameNavigated; without this the stored
    // address would go stale.
    on(session.on('Page.navigatedWithinDocument', (event) => this.frames.set(event.frameId, event.url)));
    on(session.on('Page.frameDetached', (event) => this.frames.delete(event.frameId)));
    await session.send('Page.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    this.rememberFrames(frameTree);
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', {
      name: this.names.overlay,
      executionContextName: OVERLAY_WORLD,
    });
    // The binding is added first so the overlay finds it on starting. Running immediately covers
    // the document already loaded, not just later ones.
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: overlayScript(this.names.overlay),
      worldName: OVERLAY_WORLD,
      runImmediately: true,
    });
  }

  private rememberFrames(tree: Protocol.Page.FrameTree): void {
    this.frames.set(tree.frame.id, frameUrl(tree.frame));
    for (const child of tree.childFrames ?? []) this.rememberFrames(child);
  }

  private contextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
    if (!frameId) return;
    this.contexts.set(context.id, { frameId, world: context.name });
    // The scripts run in child frames as well; their contexts stay in the map but must not replace
    // the main frame's.
    if (frameId !== this.targetId) return;
    if (context.name === OVERLAY_WORLD) {
      // Stored before the event fires, so a listener can use call straight away.
      this.overlayContext = context.id;
      this.overlayReadyEmitter.fire();
    } else if (context.name === BRIDGE_WORLD) {
      this.bridgeContext = context.id;
    }
  }

  private contextGone(contextId: number): void {
    this.contexts.delete(contextId);
    // Compared by id: if context 7 is already current when the end of context 4 is reported, 7
    // stays.
    if (this.overlayContext === contextId) this.overlayContext = null;
    if (this.bridgeContext === contextId) this.bridgeContext = null;
  }

  private bindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    const context = this.contexts.get(event.executionContextId);
    if (event.name === this.names.overlay) {
      // Overlay messages from child frames or from a replaced document are dropped.
      if (event.executionContextId !== this.overlayContext) return;
      let message: unknown;
      try {
        message = JSON.parse(event.payload);
      } catch {
        return;
      }
      // JSON null also has type object, hence the first test; payloads such as 5 are ignored,
      // while arrays pass.
      if (message && typeof message === 'object')
        this.overlayMessageEmitter.fire(message as Record<string, unknown>);
    } else if (event.name === this.names.bridge && context?.world === BRIDGE_WORLD) {
      // Accepted from the bridge world of any frame; the frame is looked up now, so it shows the
      // address at the time of the call.
      this.bridgeEmitter.fire({
        text: event.payload,
        contextId: event.executionContextId,
        frame: this.frameOf(event.executionContextId),
      });
    }
  }
}

/**
 * The engine reports the fragment separately, with its #: a url ending in /list and a fragment
 * #top give /list#top.
 */
function frameUrl(frame: Protocol.Page.Frame): string {
  return frame.url + (frame.urlFragment ?? '');
}

/**
 * Nine random bytes give 18 hex digits, and the prefix keeps the result a valid script identifier.
 */
function token(): string {
  return `__pelko_${randomBytes(9).toString('hex')}`;
}
