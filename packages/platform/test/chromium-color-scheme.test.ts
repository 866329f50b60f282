/*
 * Gives the engine a colour scheme source the test controls, and checks that pages in two sessions
 * report it through `matchMedia`, both when loaded and after a change. `setScheme` is the one way
 * the tests change the theme: it updates the value `current` reads and tells the listeners.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Emitter } from '../src/base/event';
import type { ColorSchemeSource } from '../src/chromium/contents/contents-host';
import { load, startSessions, until, type ChromiumFixture } from './support/chromium';
import { html, startServer, type LoopbackServer } from './support/loopback-server';

type Scheme = 'light' | 'dark';

let server: LoopbackServer;
let fixture: ChromiumFixture;
let scheme: Scheme = 'dark';
const changed = new Emitter<Scheme>();
const source: ColorSchemeSource = { current: () => scheme, onChanged: changed.event };

function setScheme(next: Scheme): void {
  // Stored before the event fires, so a listener that reads `source.current()` already gets the
  // new value.
  scheme = next;
  changed.fire(next);
}

beforeAll(async () => {
  server = await startServer({ '/': html('<p>theme</p>') });
  fixture = await startSessions({ colorScheme: source });
});
afterAll(async () => {
  await fixture?.close();
  await server?.close();
});

describe('the colour scheme of tab pages', () => {
  it('answers prefers-color-scheme with the theme in force, in every session, and follows its changes', async () => {
    const profile = fixture.sessions.fromPartition('persist:scheme').createWebContents();
    const reader = fixture.sessions.fromPartition('scheme-reader').createWebContents();
    const prefersDark = (page: typeof profile) =>
      page.executeJavaScript("matchMedia('(prefers-color-scheme: dark)').matches") as Promise<boolean>;
    for (const page of [profile, reader]) {
      await load(page, server.url('/'));
      expect(await prefersDark(page)).toBe(true);
    }
    setScheme('light');
    for (const page of [profile, reader]) {
      // Polled, not checked once: the page learns of the change through the engine, some time
      // after `fire` returns.
      await until(
        () => prefersDark(page),
        (dark) => !dark,
      );
    }
    setScheme('dark');
    await until(
      () => prefersDark(profile),
      (dark) => dark,
    );
  });
});
