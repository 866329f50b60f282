// Opens the settings sections' harness page in headless Chromium for a test file and gives the
// tests the moves a user makes: pressing, typing with real key input, choosing, reading the screen.
import type { SettingsSectionId } from '@pelko/shared-types';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { until } from '../../../../../packages/platform/test/support/chromium';
import { openHarnessPage, type OpenPage } from '../../testing/browserPage';

const STYLE_SHEETS = [
  'panels/panels.css',
  'settings/settings.css',
  'settings/sections.css',
  'settings/routines/routines.css',
  'settings/connections/connections.css',
  'settings/integrations/integrations.css',
  'settings/safety/safety.css',
  'account/account.css',
  'chat/markdown/markdown.css',
];

/** Page code that finds the element with this accessible label, else the first button with this text. */
export function target(name: string): string {
  const quoted = JSON.stringify(name);
  return (
    `([...document.querySelectorAll('[aria-label]')].find((e) => e.getAttribute('aria-label') === ${quoted})` +
    ` ?? [...document.querySelectorAll('button')].find((e) => e.textContent.trim() === ${quoted}))`
  );
}

export interface SectionsPage {
  evaluate<T>(code: string): Promise<T>;
  /** Shows the section afresh: nothing sent yet, the confirmation answering yes. */
  open(section: SettingsSectionId): Promise<void>;
  /** Calls a function of the harness with JSON arguments. */
  harness<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  sent<T = unknown>(channel: string): Promise<T[]>;
  /** Resolves once a request on the channel waits, then answers it. */
  answer(channel: string, value?: unknown): Promise<void>;
  fail(channel: string, message: string): Promise<void>;
  press(name: string): Promise<void>;
  disabled(name: string): Promise<boolean>;
  exists(name: string): Promise<boolean>;
  /** Focuses the field and types into it with real key input, after emptying it. */
  type(name: string, text: string): Promise<void>;
  value(name: string): Promise<string | null>;
  /** Chooses an option of a drop-down by its value. */
  choose(name: string, value: string): Promise<void>;
  key(key: 'Enter' | 'Escape'): Promise<void>;
  text(selector?: string): Promise<string>;
  /** Waits until the screen's text (or a selector's) passes the check. */
  until(check: (text: string) => boolean, selector?: string): Promise<string>;
  errorLines(): Promise<string[]>;
  dialogOpen(): Promise<boolean>;
  /** Sets the page's size and gives the size it had. */
  resize(size: { width: number; height: number }): { width: number; height: number };
}

export function useSectionsPage(): SectionsPage {
  let opened: OpenPage | undefined;
  beforeAll(async () => {
    opened = await openHarnessPage(STYLE_SHEETS, 'settings/testing/sectionsHarness.tsx');
  });
  afterAll(async () => {
    await opened?.close();
  });
  beforeEach(async () => {
    await evaluate('harness.reset()');
  });

  const evaluate = <T>(code: string): Promise<T> => {
    if (!opened) throw new Error('The harness page is not open yet.');
    return opened.evaluate<T>(code);
  };
  const call = <T>(name: string, ...args: unknown[]) =>
    evaluate<T>(`harness.${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);
  const text = (selector = '.settings-column') =>
    evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);
  const needed = async (name: string) => {
    if (!(await evaluate<boolean>(`!!${target(name)}`))) throw new Error(`Nothing named ${name}`);
  };

  return {
    evaluate,
    harness: call,
    async open(section) {
      await call('open', section);
      await until(() => evaluate<boolean>('!!document.querySelector(".settings-page-title")'), Boolean);
    },
    sent: (channel) => call('sent', channel),
    async answer(channel, value = null) {
      await until(() => call<boolean>('waiting', channel), Boolean);
      await call('answer', channel, value);
    },
    async fail(channel, message) {
      await until(() => call<boolean>('waiting', channel), Boolean);
      await call('fail', channel, message);
    },
    async press(name) {
      await needed(name);
      await evaluate(`${target(name)}.click()`);
    },
    disabled: (name) => evaluate<boolean>(`${target(name)}.disabled`),
    exists: (name) => evaluate<boolean>(`!!${target(name)}`),
    async type(name, typed) {
      await needed(name);
      await evaluate(`(() => { const e = ${target(name)}; e.focus(); e.select(); })()`);
      await opened!.page.sendInputEvent({ type: 'keyDown', key: 'Delete', code: 'Delete', keyCode: 46 });
      if (typed) await opened!.page.sendInputEvent({ type: 'insertText', text: typed });
    },
    value: (name) => evaluate<string | null>(`${target(name)}?.value ?? null`),
    async choose(name, value) {
      await needed(name);
      await evaluate(
        `(() => { const e = ${target(name)}; e.value = ${JSON.stringify(value)};` +
          " e.dispatchEvent(new Event('change', { bubbles: true })); })()",
      );
    },
    key: (key) =>
      opened!.page.sendInputEvent(
        key === 'Enter'
          ? { type: 'keyDown', key, code: key, keyCode: 13, text: '\r' }
          : { type: 'keyDown', key, code: key, keyCode: 27 },
      ),
    text,
    until: (check, selector) => until(() => text(selector), check),
    errorLines: () =>
      evaluate<string[]>('[...document.querySelectorAll("[role=alert]")].map((e) => e.textContent)'),
    dialogOpen: () => evaluate<boolean>('!!document.querySelector("[role=dialog]")'),
    resize(size) {
      if (!opened) throw new Error('The harness page is not open yet.');
      const before = opened.page.getViewportSize();
      opened.page.setViewportSize(size);
      return before;
    },
  };
}
