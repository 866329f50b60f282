// A development run of Pelko for end-to-end tests: its own X display and user-data folder, driven
// with real key presses and clicks, judged by screenshots of the display and by what its pages
// hold. Typical use:
//
//   const run = await PelkoRun.start({ env: { PELKO_E2E_MOCK_AI: '1' } });
//   await run.ui.click({ role: 'tab', name: 'Companion' });
//   run.desktop.type('Hello'); run.desktop.key('Return');
//   await run.ui.waitForText('Mock answer');
//   await run.restart();   // the same user data
//   await run.close();
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PrivateSessionBus } from '../../../../packages/platform/test/os/support/session-bus';
import { PelkoProcess, type ProbeTarget } from './pelkoProcess';
import { processTree } from './processTree';
import { waitFor, WaitAborted, type WaitOptions } from './waiting';
import { requireDesktopTools, XDesktop, type Rect, type Rgb, type Screen } from './xDesktop';

export { STEP_TIMEOUT_MS, waitFor, WaitAborted, type WaitOptions } from './waiting';
export { hexColour, type Rect, type Rgb } from './xDesktop';

/**
 * An element of a page, found the way a user names it: by its role and accessible name (or its
 * visible text), or by a CSS selector. A string or a regular expression matches the name.
 */
export interface Locator {
  selector?: string;
  /** button, tab, textbox, link, option, dialog, heading, region or any ARIA role given by attribute. */
  role?: string;
  name?: string | RegExp;
  /** Among several matches, the one at this place (0 first, -1 last). */
  nth?: number;
}

/** What a found element must also be before it counts as there. */
interface Readiness {
  /** At rest: the same rectangle in two drawn frames in a row, not moving in a transition. */
  steady?: boolean;
  /** The topmost element at its middle, inside it or holding it: nothing else is drawn over it. */
  hittable?: boolean;
}

/**
 * Code run in the page: the first visible element matching the locator, as a rectangle in the
 * page, or null while there is none (or none ready).
 */
function findScript(locator: Locator, readiness: Readiness = {}): string {
  const name =
    locator.name instanceof RegExp
      ? { source: locator.name.source, flags: locator.name.flags }
      : locator.name === undefined
        ? null
        : { exact: locator.name };
  return `(() => {
    const locator = ${JSON.stringify({ selector: locator.selector, role: locator.role, nth: locator.nth ?? 0 })};
    const name = ${JSON.stringify(name)};
    const ROLES = {
      button: 'button, [role="button"], input[type="button"], input[type="submit"]',
      tab: '[role="tab"]',
      textbox: 'input:not([type]), input[type="text"], input[type="search"], input[type="email"], input[type="url"], textarea, [contenteditable="true"], [role="textbox"]',
      link: 'a[href], [role="link"]',
      option: '[role="option"], option',
      dialog: 'dialog, [role="dialog"], [role="alertdialog"]',
      heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
      region: 'section[aria-label], [role="region"], aside[aria-label], nav[aria-label], main',
    };
    const labelOf = (element) => {
      const labelledBy = element.getAttribute('aria-labelledby');
      if (labelledBy) {
        const text = labelledBy.split(/\\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
        if (text.trim()) return text.trim();
      }
      const label = element.getAttribute('aria-label');
      if (label) return label.trim();
      if (element.labels && element.labels.length) return element.labels[0].textContent.trim();
      const text = (element.innerText ?? element.textContent ?? '').replace(/\\s+/g, ' ').trim();
      return text || element.getAttribute('title') || element.getAttribute('placeholder') || '';
    };
    const matches = (element) => {
      if (!name) return true;
      const label = labelOf(element);
      return 'exact' in name ? label === name.exact : new RegExp(name.source, name.flags).test(label);
    };
    const visible = (element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const query = locator.selector ?? (locator.role ? ROLES[locator.role] ?? '[role="' + locator.role + '"]' : '*');
    const found = [...document.querySelectorAll(query)].filter((element) => visible(element) && matches(element));
    const element = locator.nth < 0 ? found[found.length + locator.nth] : found[locator.nth];
    if (!element) return null;
    const readiness = ${JSON.stringify(readiness)};
    const place = () => {
      const box = element.getBoundingClientRect();
      return { x: box.left, y: box.top, width: box.width, height: box.height, name: labelOf(element) };
    };
    const hit = (box) => {
      // A tab's view drawn over the page answers as the window overlay's host, not as the element.
      // An element the pointer passes through (a disabled button) answers as one holding it.
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top !== null && (element.contains(top) || top.contains(element));
    };
    const ready = (box) => (readiness.hittable && !hit(box) ? null : box);
    if (!readiness.steady) return ready(place());
    const first = place();
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    // A page that draws no frames (hidden, or stalled) answers "not yet" instead of never.
    const stalled = new Promise((resolve) => setTimeout(() => resolve('stalled'), 1000));
    return Promise.race([nextFrame().then(nextFrame), stalled]).then((outcome) => {
      if (outcome === 'stalled') return null;
      const second = place();
      const same = ['x', 'y', 'width', 'height'].every((key) => first[key] === second[key]);
      return same ? ready(second) : null;
    });
  })()`;
}

function describe(locator: Locator): string {
  const parts = [locator.role ?? locator.selector ?? 'element'];
  if (locator.name !== undefined) parts.push(`"${String(locator.name)}"`);
  if (locator.nth) parts.push(`#${locator.nth}`);
  return parts.join(' ');
}

/** One page of the run: a window's interface page, or the page of its active tab. */
export class RunPage {
  constructor(
    private readonly run: PelkoRun,
    readonly target: ProbeTarget,
    readonly windowIndex = 0,
  ) {}

  /** The value of an expression in the page (a promise is awaited). */
  evaluate<T>(code: string): Promise<T> {
    return this.run.process.evaluate<T>(this.target, code, this.windowIndex);
  }

  /**
   * Sends a request to the core as the interface page does, through its bridge, and answers the
   * core's answer: for setting up what no screen offers yet. The interface page only.
   */
  invoke<T>(channel: string, payload?: unknown): Promise<T> {
    return this.evaluate<T>(
      `window.pelko.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload ?? null)})`,
    );
  }

  /** The text the page shows, as its body's rendered text. */
  text(): Promise<string> {
    return this.evaluate<string>('document.body ? document.body.innerText : ""');
  }

  /** Waits until the expression is truthy in the page, and answers its value. */
  waitFor<T>(code: string, options?: WaitOptions): Promise<NonNullable<Exclude<T, false>>> {
    return this.run.withScreenshot(() => waitFor(() => this.evaluate<T>(code), { what: code, ...options }));
  }

  /** Waits until the page's text holds the text (or matches the expression); answers the whole text. */
  async waitForText(text: string | RegExp, options?: WaitOptions): Promise<string> {
    return this.run.withScreenshot(() =>
      waitFor(
        async () => {
          const shown = await this.text();
          return (typeof text === 'string' ? shown.includes(text) : text.test(shown)) ? shown : null;
        },
        { what: `the text ${String(text)} in the ${this.target} page`, ...options },
      ),
    );
  }

  /** Waits until the page's text no longer holds the text. */
  async waitForNoText(text: string | RegExp, options?: WaitOptions): Promise<void> {
    await this.run.withScreenshot(() =>
      waitFor(
        async () => {
          const shown = await this.text();
          return !(typeof text === 'string' ? shown.includes(text) : text.test(shown));
        },
        { what: `the text ${String(text)} to leave the ${this.target} page`, ...options },
      ),
    );
  }

  /** Where the element is now in the page's own coordinates, or null while there is none. */
  async locate(locator: Locator): Promise<(Rect & { name: string }) | null> {
    return this.evaluate(findScript(locator));
  }

  /**
   * Waits for the element to be at rest (a column sliding open moves what it holds) and answers
   * where it is on the screen.
   */
  async rect(locator: Locator, options?: WaitOptions): Promise<Rect> {
    return this.settledRect(locator, { steady: true }, options);
  }

  /**
   * Waits for the element to be at rest with nothing over its middle (such as a tab's view not
   * yet moved aside), then moves the pointer there and clicks it.
   */
  async click(locator: Locator, options?: WaitOptions & { button?: number }): Promise<Rect> {
    const rect = await this.settledRect(locator, { steady: true, hittable: true }, options);
    this.run.desktop.click(rect.x + rect.width / 2, rect.y + rect.height / 2, options?.button);
    return rect;
  }

  /** Clicks into the field and types over what it held. */
  async typeOver(locator: Locator, text: string): Promise<void> {
    await this.click(locator);
    this.run.desktop.key('ctrl+a');
    this.run.desktop.type(text);
  }

  private async settledRect(locator: Locator, readiness: Readiness, options?: WaitOptions): Promise<Rect> {
    const found = await this.run.withScreenshot(() =>
      waitFor(() => this.evaluate<(Rect & { name: string }) | null>(findScript(locator, readiness)), {
        what: `${describe(locator)}${readiness.hittable ? ' at rest, uncovered' : ' at rest'}`,
        ...options,
      }),
    );
    const origin = await this.origin();
    return { x: origin.x + found.x, y: origin.y + found.y, width: found.width, height: found.height };
  }

  /** Whether the element is shown now. */
  async has(locator: Locator): Promise<boolean> {
    return (await this.locate(locator)) !== null;
  }

  /** Where the page's top left corner is on the screen. */
  private async origin(): Promise<{ x: number; y: number }> {
    const frame = await this.run.windowFrame(this.windowIndex);
    if (this.target === 'ui') return frame;
    const slot = await this.run.uiOf(this.windowIndex).rect({ selector: '[data-testid="content-slot"]' });
    return { x: slot.x, y: slot.y };
  }
}

export interface PelkoRunOptions {
  /** Variables for the run (such as PELKO_E2E_MOCK_AI "1" or the hosted stub's); PELKO_ ones of the test's own environment are left out. */
  env?: NodeJS.ProcessEnv;
  /** A user-data folder to start from; a fresh one, removed at close, by default. */
  userData?: string;
  /** The display's size. */
  width?: number;
  height?: number;
  /**
   * A private session bus with an unlocked GNOME Keyring, so that secrets (API keys) can be saved;
   * without it the run has no secure storage.
   */
  keyring?: boolean;
}

export class PelkoRun {
  process: PelkoProcess;
  /** The first window's interface page and its active tab's page. */
  readonly ui: RunPage;
  readonly tab: RunPage;
  private env: NodeJS.ProcessEnv;

  private constructor(
    readonly desktop: XDesktop,
    readonly userData: string,
    private readonly ownsUserData: boolean,
    env: NodeJS.ProcessEnv,
    private readonly bus: PrivateSessionBus | null,
    /** The run's own home folder, so that downloads and desktop files stay out of the tester's. */
    readonly home: string,
  ) {
    this.env = { ...bus?.env(), HOME: home, ...env };
    this.process = PelkoProcess.start(desktop.display, userData, this.env);
    this.ui = new RunPage(this, 'ui');
    this.tab = new RunPage(this, 'tab');
  }

  /** Starts Xvfb and Pelko, and answers once the window shows the interface. */
  static async start(options: PelkoRunOptions = {}): Promise<PelkoRun> {
    requireDesktopTools(options.keyring ? ['dbus-daemon', 'gnome-keyring-daemon'] : []);
    const desktop = await XDesktop.start(options.width, options.height);
    let bus: PrivateSessionBus | null = null;
    if (options.keyring) {
      bus = await PrivateSessionBus.start();
      await bus.startKeyring();
    }
    const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'pelko-e2e-'));
    const home = bus?.home ?? mkdtempSync(join(tmpdir(), 'pelko-e2e-home-'));
    mkdirSync(home, { recursive: true });
    const run = new PelkoRun(desktop, userData, !options.userData, options.env ?? {}, bus, home);
    try {
      await run.ready();
    } catch (error) {
      await run.close();
      throw error;
    }
    return run;
  }

  /** The interface page of the window at that place among the open windows. */
  uiOf(windowIndex: number): RunPage {
    return windowIndex === 0 ? this.ui : new RunPage(this, 'ui', windowIndex);
  }

  tabOf(windowIndex: number): RunPage {
    return windowIndex === 0 ? this.tab : new RunPage(this, 'tab', windowIndex);
  }

  /** Waits for the window and its drawn frame, and gives it the keyboard. */
  async ready(): Promise<void> {
    const id = await this.windowId();
    await this.ui.waitFor<boolean>('!!document.querySelector(\'[data-testid="app-shell"]\')', {
      what: 'the interface frame',
    });
    // Without a window manager a new window does not take the keyboard by itself.
    if (this.desktop.focused() !== id) this.desktop.focus(id);
  }

  /** The X window of Pelko's window at that place (windows are titled after their page, "Pelko"). */
  async windowId(windowIndex = 0): Promise<string> {
    return waitFor(
      () => {
        if (!this.process.running)
          throw new WaitAborted(`Pelko exited:\n${this.process.output.slice(-30).join('\n')}`);
        return this.desktop.windows('^Pelko$')[windowIndex] ?? null;
      },
      { what: `Pelko's window ${windowIndex}` },
    );
  }

  /** Where that window's content is on the screen. */
  async windowFrame(windowIndex = 0): Promise<Rect> {
    return this.desktop.geometry(await this.windowId(windowIndex));
  }

  screenshot(): Screen {
    return this.desktop.screenshot();
  }

  /**
   * Saves a screenshot for a person to look at into the system's temporary folder and answers its
   * path; a wait of the run that times out saves one and names it in its error.
   */
  saveScreenshot(label = 'screen'): string {
    const folder = join(tmpdir(), 'pelko-e2e-screens');
    mkdirSync(folder, { recursive: true });
    const file = join(
      folder,
      `${new Date().toISOString().replace(/[:.]/g, '-')}-${label.replace(/\W+/g, '-').slice(0, 60)}.png`,
    );
    this.desktop.saveScreenshot(file);
    return file;
  }

  /** Runs a wait; when it fails, the error names a screenshot of the moment and a report beside it. */
  async withScreenshot<T>(wait: () => Promise<T>): Promise<T> {
    try {
      return await wait();
    } catch (error) {
      if (!(error instanceof Error) || error instanceof WaitAborted || !this.process.running) throw error;
      let file: string;
      try {
        file = this.saveScreenshot(error.message);
      } catch {
        throw error;
      }
      error.message += `\nScreen at that moment: ${file}`;
      try {
        const log = file.replace(/\.png$/, '.log');
        writeFileSync(log, await this.report());
        error.message += `\nThe run's output: ${log}`;
      } catch {
        // The screen alone then.
      }
      throw error;
    }
  }

  /** What a failed wait leaves beside its screenshot: the run's output, the active tab as its page sees itself, the display's windows. */
  private async report(): Promise<string> {
    const read = (page: RunPage, code: string) =>
      Promise.race([
        page
          .evaluate<unknown>(code)
          .then((value) => JSON.stringify(value))
          .catch((error: unknown) => `not read: ${String(error)}`),
        new Promise<string>((resolve) => setTimeout(() => resolve('no answer within 5 s'), 5000).unref()),
      ]);
    const [page, ui] = await Promise.all([
      read(
        this.tab,
        '({ url: location.href, visibility: document.visibilityState, focus: document.hasFocus(), size: [innerWidth, innerHeight] })',
      ),
      read(
        this.ui,
        '({ focus: document.hasFocus(), active: document.activeElement?.outerHTML.slice(0, 160) })',
      ),
    ]);
    const output = this.process.output.join('\n');
    const processes = processTree(this.process.child.pid).join('\n');
    return [
      output,
      `--- the interface page's focus\n${ui}`,
      `--- the active tab's page\n${page}`,
      `--- the run's processes\n${processes}`,
      `--- the X input focus\n${this.desktop.focusedWindow()}`,
      `--- the display's windows\n${this.desktop.windowTree()}`,
    ].join('\n\n');
  }

  /** Waits until at least `share` of the rectangle shows the colour. */
  async waitForColour(rect: Rect | (() => Promise<Rect>), colour: Rgb, share = 0.9, options?: WaitOptions) {
    await this.withScreenshot(() =>
      waitFor(
        async () => {
          const area = typeof rect === 'function' ? await rect() : rect;
          return this.screenshot().share(area, colour) >= share;
        },
        { what: `${share * 100} % of the area in rgb(${colour.join(', ')})`, ...options },
      ),
    );
  }

  /** Quits as a signal from outside does (the tabs are saved), and answers the exit code. */
  async stop(): Promise<number | null> {
    return this.process.terminate();
  }

  /** Quits and starts again on the same user data, with changed variables if given. */
  async restart(env: NodeJS.ProcessEnv = {}): Promise<void> {
    await this.stop();
    this.env = { ...this.env, ...env };
    this.process = PelkoProcess.start(this.desktop.display, this.userData, this.env);
    await this.ready();
  }

  /** Quits Pelko, stops the display and removes a user-data folder the run made. */
  async close(): Promise<void> {
    await this.process.terminate();
    await this.desktop.stop();
    if (this.bus) await this.bus.stop();
    else rmSync(this.home, { recursive: true, force: true });
    if (this.ownsUserData) rmSync(this.userData, { recursive: true, force: true });
  }
}
