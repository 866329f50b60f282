// Opens the workspace screens' harness page with every style sheet they use, and gives their
// browser tests one page per file with its common moves.
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { openPanelsPage, type PanelsPage } from './panelsPage';

export const WORKSPACE_STYLE_SHEETS = [
  'settings/routines/routines.css',
  'settings/connections/connections.css',
  'settings/integrations/integrations.css',
  'settings/safety/safety.css',
  'panels/leads/leads.css',
];

export function openWorkspacePage(): Promise<PanelsPage> {
  return openPanelsPage({
    harness: join('panels', 'testing', 'workspaceHarness.tsx'),
    styleSheets: WORKSPACE_STYLE_SHEETS,
  });
}

/** The page's moves on form controls, each found by its accessible label or its field's label. */
export interface WorkspaceMoves {
  /** Puts the text into the field as if typed, replacing what it held. */
  fill(target: string, text: string): Promise<void>;
  /** Picks the option with this value. */
  choose(target: string, value: string): Promise<void>;
  valueOf(target: string): Promise<string>;
  isDisabled(target: string): Promise<boolean>;
  /** The text of every element the selector finds. */
  texts(selector: string): Promise<string[]>;
  /** Moves the focus out of the field, as leaving it does. */
  blur(target: string): Promise<void>;
  /** The labels of the options a choice offers. */
  options(target: string): Promise<string[]>;
  /** Presses the control, a checkbox by its row's label too. */
  press(target: string): Promise<void>;
  checked(target: string): Promise<boolean>;
}

/** An expression for the control: by accessible label, else by the text of its field's label. */
export function controlExpression(target: string): string {
  const text = JSON.stringify(target);
  return (
    `([...document.querySelectorAll('[aria-label]')].find((e) => e.getAttribute('aria-label') === ${text})` +
    ` ?? [...document.querySelectorAll('label.field')].find((e) => e.querySelector('.field-label')?.textContent === ${text})` +
    `?.querySelector('input, textarea, select')` +
    ` ?? [...document.querySelectorAll('label.checkbox-row')].find((e) => e.querySelector('.checkbox-label')?.textContent === ${text})` +
    `?.querySelector('input')` +
    ` ?? [...document.querySelectorAll('label')].find((e) => e.textContent.trim() === ${text})?.querySelector('input')` +
    ` ?? [...document.querySelectorAll('button')].find((e) => e.textContent.trim() === ${text}))`
  );
}

/** The moves on the page the getter gives at each move. */
export function workspaceMoves(page: () => PanelsPage): WorkspaceMoves {
  const withControl = <T>(target: string, body: string) =>
    page().evaluate<T>(
      `(() => { const e = ${controlExpression(target)}; if (!e) throw new Error('No control ' + ${JSON.stringify(target)}); ${body} })()`,
    );
  // React reads a field's value through the prototype's setter and hears the input event.
  const setValue = (target: string, value: string, event: 'input' | 'change') =>
    withControl<void>(
      target,
      `const proto = Object.getPrototypeOf(e); Object.getOwnPropertyDescriptor(proto, 'value').set.call(e, ${JSON.stringify(value)});` +
        ` e.dispatchEvent(new Event(${JSON.stringify(event)}, { bubbles: true }));`,
    );
  return {
    fill: (target, text) => setValue(target, text, 'input'),
    choose: (target, value) => setValue(target, value, 'change'),
    valueOf: (target) => withControl<string>(target, 'return e.value;'),
    isDisabled: (target) => withControl<boolean>(target, 'return e.disabled;'),
    texts: (selector) =>
      page().evaluate<string[]>(
        `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`,
      ),
    blur: (target) => withControl<void>(target, 'e.focus(); e.blur();'),
    press: (target) => withControl<void>(target, 'e.click();'),
    checked: (target) => withControl<boolean>(target, 'return e.checked;'),
    options: (target) =>
      withControl<string[]>(target, 'return [...e.options].map((option) => option.textContent);'),
  };
}

/** What a workspace screen's test reaches of its page. */
export interface WorkspaceTest
  extends
    WorkspaceMoves,
    Pick<PanelsPage, 'page' | 'evaluate' | 'click' | 'pressKey' | 'typeText' | 'text' | 'focusedLabel'> {
  exists(selector: string): Promise<boolean>;
  sent<T = unknown>(channel: string): Promise<T[]>;
  /** Answers the request on the channel at the index (the latest by default). */
  answer(channel: string, value: unknown, index?: number): Promise<void>;
  /** Refuses the latest request on the channel as the core would, with this message. */
  fail(channel: string, message: string): Promise<void>;
  emit(channel: string, payload: unknown): Promise<void>;
  /** A field of the window's store. */
  state<T>(field: string): Promise<T>;
  /** Lets the page handle what is already queued: its promise callbacks and a drawn frame. */
  settle(): Promise<void>;
  /** Waits until the selector finds something, or with `false` until it finds nothing. */
  shown(selector: string, present?: boolean): Promise<void>;
  /** Waits until the panel has closed and the chat was asked to open in its Companion tab. */
  chatOpened(chatId: string): Promise<void>;
  /** Answers every confirmation from now on; the questions asked are pushed onto the answer. */
  answerDialogs(accept: boolean): string[];
  /** Gives the page this size; answers the size it had. */
  resize(size: { width: number; height: number }): { width: number; height: number };
}

/** One page for the test file, reset before each test (no dialog handler, no requests). */
export function workspaceSuite(): WorkspaceTest {
  let page: PanelsPage | null = null;
  const ui = () => {
    if (!page) throw new Error('The workspace page is not open yet');
    return page;
  };
  beforeAll(async () => {
    page = await openWorkspacePage();
  });
  afterAll(async () => {
    await page?.close();
  });
  beforeEach(async () => {
    ui().page.setJavaScriptDialogHandler(null);
    await ui().evaluate('harness.reset()');
  });
  const js = (value: unknown) => JSON.stringify(value);
  const evaluate = <T>(code: string) => ui().evaluate<T>(code);
  return {
    get page() {
      return ui().page;
    },
    evaluate,
    click: (target) => ui().click(target),
    pressKey: (key, keyCode) => ui().pressKey(key, keyCode),
    typeText: (text) => ui().typeText(text),
    text: (selector) => ui().text(selector),
    focusedLabel: () => ui().focusedLabel(),
    ...workspaceMoves(ui),
    exists: (selector) => evaluate<boolean>(`!!document.querySelector(${js(selector)})`),
    resize(size) {
      const before = ui().page.getViewportSize();
      ui().page.setViewportSize(size);
      return before;
    },
    sent: <T>(channel: string) => ui().sent<T>(channel),
    answer: (channel, value, index = -1) =>
      evaluate(`harness.answer(${js(channel)}, ${js(value)}, ${index})`),
    fail: (channel, message) => evaluate(`harness.fail(${js(channel)}, ${js(message)})`),
    emit: (channel, payload) => evaluate(`harness.emit(${js(channel)}, ${js(payload)})`),
    state: <T>(field: string) => evaluate<T>(`harness.store.getState().${field}`),
    settle: () => evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))'),
    async shown(selector, present = true) {
      await until(
        () => evaluate<boolean>(`!!document.querySelector(${js(selector)})`),
        (found) => found === present,
      );
    },
    async chatOpened(chatId) {
      await until(
        () => evaluate<string | null>('harness.store.getState().panel'),
        (panel) => panel === null,
      );
      const opened = await until(
        () => ui().sent<{ chatId: string }>('companion:openTab'),
        (list) => list.length > 0,
      );
      if (opened.at(-1)?.chatId !== chatId) throw new Error(`Opened ${js(opened)}, not ${chatId}`);
    },
    answerDialogs(accept) {
      const asked: string[] = [];
      ui().page.setJavaScriptDialogHandler((dialog) => {
        asked.push(dialog.message);
        return { accept };
      });
      return asked;
    },
  };
}
