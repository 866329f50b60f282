import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { DisposableStore } from '../../base/disposable';
import { Emitter, nextEvent } from '../../base/event';
import type { CdpSession } from '../cdp/session';
import type { InputEvent } from '../../port/web-contents';
import type { ChromiumWebContents, SecondarySession } from '../contents/chromium-web-contents';
import { dispatchInput } from '../contents/input';
import type { Accelerator } from '../../os/menus/accelerator';
import { acceleratorPress } from './native/accelerator-press';
import { VIEW_API, VIEW_WORLD, viewScript } from './view-script';

export interface ViewFrame {
  data: string;
  serial: number;
}

/** What a page's view world reports, with the script context that sent it. */
export interface ViewReport {
  message: Record<string, unknown>;
  contextId: number;
}

/** Frames to draw are as large as the page's viewport (the bound only stops a runaway size). */
const PICTURES: Protocol.Page.StartScreencastRequest = {
  format: 'jpeg',
  quality: 80,
  maxWidth: 4096,
  maxHeight: 4096,
  everyNthFrame: 1,
};
/**
 * Frames only waited for: a few pixels, in another format than the pictures, so a signal still
 * on its way once the pictures are asked for is never drawn.
 */
const SIGNALS: Protocol.Page.StartScreencastRequest = {
  format: 'png',
  maxWidth: 8,
  maxHeight: 8,
  everyNthFrame: 1,
};
/** How a JPEG picture's base64 text begins. */
const JPEG_BASE64 = '/9j/';

/**
 * The window system's hold on one tab page: a protocol session of its own, the page's
 * screencast while the view is drawn (every frame acknowledged, or the stream stops), the
 * view world's reports, and an ordered lane for the input the user gives the view.
 */
export class ViewSurface {
  private opening: Promise<SecondarySession | null> | null = null;
  private view: SecondarySession | null = null;
  private casting: Protocol.Page.StartScreencastRequest | null = null;
  /** The window draws the frames (else they are only waited for). */
  private drawing = false;
  private waitingForFrame = 0;
  private serial = 0;
  private latest: ViewFrame | null = null;
  private lane: Promise<unknown> = Promise.resolve();
  /** The last key or text sent (its step in the lane). */
  private keys: Promise<unknown> = Promise.resolve();
  private pendingMove: Protocol.Input.DispatchMouseEventRequest | null = null;
  private mainWorld: number | null = null;
  private readonly binding = `__pelko_${randomBytes(9).toString('hex')}`;
  private readonly subscriptions = new DisposableStore();
  private readonly frameEmitter = new Emitter<ViewFrame>();
  /** The engine composed a frame of the page (a picture or a signal). */
  private readonly composedEmitter = new Emitter<void>();
  private readonly reportEmitter = new Emitter<ViewReport>();
  private readonly contextGoneEmitter = new Emitter<number | null>();
  readonly onFrame = this.frameEmitter.event;
  readonly onReport = this.reportEmitter.event;
  /** A script context of the page ended (null: all of them, a new document). */
  readonly onContextGone = this.contextGoneEmitter.event;
  private disposed = false;

  constructor(readonly contents: ChromiumWebContents) {}

  /** The last frame the page sent, to draw again where it is shown anew. */
  get lastFrame(): ViewFrame | null {
    return this.latest;
  }

  /** Opens the page's session ahead of its first use (a switch to the tab waits on none then). */
  prepare(): void {
    void this.session();
  }

  async startDrawing(): Promise<void> {
    this.drawing = true;
    await this.cast();
  }

  async stopDrawing(): Promise<void> {
    this.drawing = false;
    if (this.waitingForFrame === 0) await this.uncast();
    else await this.cast();
  }

  /**
   * Settles once the engine has composed a frame of the page (its screencast's next frame), or
   * after a while: a page shown again has something to show. While the frames are not drawn
   * they are asked for as tiny pictures: only their coming counts, and a full-size picture
   * would cost the engine its copy and encoding before the frame is told.
   */
  async nextFrame(timeoutMs: number): Promise<void> {
    this.waitingForFrame += 1;
    try {
      const frame = nextEvent(this.composedEmitter.event, { timeoutMs }).catch(() => {});
      await this.cast();
      await frame;
    } finally {
      this.waitingForFrame -= 1;
      if (this.waitingForFrame === 0 && !this.drawing) await this.uncast();
    }
  }

  /** Casts as pictures to draw while drawing, else as tiny signals of a composed frame. */
  private async cast(): Promise<void> {
    const wanted = this.drawing ? PICTURES : SIGNALS;
    if (this.casting === wanted) return;
    this.casting = wanted;
    const view = await this.session();
    if (!view || this.casting !== wanted) return;
    await view.session.send('Page.startScreencast', wanted).catch(() => {});
  }

  private async uncast(): Promise<void> {
    if (!this.casting) return;
    this.casting = null;
    const view = this.view;
    if (view) await view.session.send('Page.stopScreencast').catch(() => {});
  }

  /** Input for the page, sent in order; a mouse move still waiting is replaced by a newer one. */
  mouse(event: Protocol.Input.DispatchMouseEventRequest): void {
    if (event.type === 'mouseMoved') {
      const waiting = this.pendingMove !== null;
      this.pendingMove = event;
      if (waiting) return;
      this.enqueue(async (session) => {
        const move = this.pendingMove;
        this.pendingMove = null;
        if (move) await session.send('Input.dispatchMouseEvent', move);
      });
      return;
    }
    this.enqueue((session) => session.send('Input.dispatchMouseEvent', event));
  }

  /** Input in the view's pixels, as the page object sends it. */
  input(event: InputEvent, zoom: number): void {
    this.enqueue((session) => dispatchInput(session, event, zoom, () => {}));
  }

  key(event: Protocol.Input.DispatchKeyEventRequest): void {
    this.keys = this.enqueue((session) => session.send('Input.dispatchKeyEvent', event));
  }

  insertText(text: string): void {
    this.keys = this.enqueue((session) => session.send('Input.insertText', { text }));
  }

  compose(text: string, selectionStart: number, selectionEnd: number): void {
    this.keys = this.enqueue((session) =>
      session.send('Input.imeSetComposition', { text, selectionStart, selectionEnd }),
    );
  }

  /** Settles once the input sent so far has reached the page. */
  idle(): Promise<void> {
    return this.lane.then(() => {});
  }

  /** Settles once the input sent so far, and every key sent meanwhile, has reached the page. */
  async keysSettled(): Promise<void> {
    for (;;) {
      const keys = this.keys;
      await this.idle();
      if (keys === this.keys) return;
    }
  }

  /** A drag step on the view's own session, in order with the mouse that started the drag. */
  drag(step: (session: CdpSession) => Promise<unknown>): Promise<void> {
    return this.enqueue(step);
  }

  /** Calls one of the view world's commands in the context that reported. */
  async callView(contextId: number, command: string, ...args: unknown[]): Promise<void> {
    const view = await this.session();
    if (!view) return;
    await view.session
      .send('Runtime.callFunctionOn', {
        executionContextId: contextId,
        functionDeclaration: `function (name, args) { return globalThis.${VIEW_API}[name](...args); }`,
        arguments: [{ value: command }, { value: args }],
        awaitPromise: true,
        userGesture: true,
      })
      .catch(() => {});
  }

  /**
   * A browser shortcut pressed in the view's own window: its page hears it in its document, and
   * the engine, which would act on a key it is sent (a new window for Ctrl+N), never sees it.
   */
  async pressInDocument(
    accelerator: Accelerator,
    held: { control: boolean; alt: boolean; shift: boolean; meta: boolean },
  ): Promise<void> {
    const context = await this.mainContext();
    if (context === null) return;
    const [down] = acceleratorPress(accelerator, held);
    await this.callView(context, 'key', {
      key: down.key,
      code: down.code,
      keyCode: down.keyCode,
      ctrlKey: held.control,
      altKey: held.alt,
      shiftKey: held.shift,
      metaKey: held.meta,
    });
  }

  /** The view world's context in the main frame (for commands not tied to a report). */
  async mainContext(): Promise<number | null> {
    await this.session();
    return this.mainWorld;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.casting = null;
    this.subscriptions.dispose();
    this.frameEmitter.dispose();
    this.composedEmitter.dispose();
    this.reportEmitter.dispose();
    this.contextGoneEmitter.dispose();
    const view = this.view;
    this.view = null;
    void view?.close();
  }

  private enqueue(step: (session: CdpSession) => Promise<unknown>): Promise<void> {
    const run = this.lane.then(async () => {
      const view = await this.session();
      if (view) await step(view.session).catch(() => {});
    });
    this.lane = run;
    return run;
  }

  private session(): Promise<SecondarySession | null> {
    this.opening ??= this.open().catch(() => null);
    return this.opening;
  }

  private async open(): Promise<SecondarySession | null> {
    const view = await this.contents.openSecondarySession();
    if (this.disposed) {
      await view.close();
      return null;
    }
    this.view = view;
    const session = view.session;
    const on = this.subscriptions.add.bind(this.subscriptions);
    on(
      session.on('Page.screencastFrame', (frame) => {
        // Acknowledged on arrival: the page's next frame never waits for the window's drawing.
        session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
        if (!this.casting) return;
        if (this.casting === PICTURES && frame.data.startsWith(JPEG_BASE64)) {
          this.latest = { data: frame.data, serial: ++this.serial };
          this.frameEmitter.fire(this.latest);
        }
        this.composedEmitter.fire();
      }),
    );
    on(
      session.on('Runtime.bindingCalled', (event) => {
        if (event.name !== this.binding) return;
        try {
          const message = JSON.parse(event.payload);
          if (message && typeof message === 'object')
            this.reportEmitter.fire({ message, contextId: event.executionContextId });
        } catch {
          // Not ours to read.
        }
      }),
    );
    on(
      session.on('Runtime.executionContextCreated', ({ context }) => {
        const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
        if (context.name === VIEW_WORLD && frameId === session.targetId) this.mainWorld = context.id;
      }),
    );
    on(
      session.on('Runtime.executionContextDestroyed', (event) => {
        if (event.executionContextId === this.mainWorld) this.mainWorld = null;
        this.contextGoneEmitter.fire(event.executionContextId);
      }),
    );
    on(
      session.on('Runtime.executionContextsCleared', () => {
        this.mainWorld = null;
        this.contextGoneEmitter.fire(null);
      }),
    );
    on(session.onClosed(() => (this.view = null)));
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: this.binding, executionContextName: VIEW_WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: viewScript(this.binding),
      worldName: VIEW_WORLD,
      runImmediately: true,
    });
    return view;
  }
}
