/*
 * Runs real interface windows on the fixture's display and checks how they appear, resize, take
 * the focus and close, and what becomes of the engine behind them. One fixture serves the whole
 * run, so the tests end by destroying their windows and waiting for the closed event. State is
 * read from several sides: the window object, the engine's own window bounds, and the X server.
 * Since these change at their own pace, the tests poll for the expected state rather than assume
 * it right after a call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumNativeWindow } from '../../src/chromium/windows/native-window';
import { next, until } from '../support/chromium';
import { xdotool, xdotoolBlocking } from './support/screen';
import { X11Connection } from '../../src/os/x11/connection';
import { startWindowFixture, WINDOW_OPTIONS, type WindowFixture } from './support/window-fixture';

let fixture: WindowFixture;

beforeAll(async () => {
  fixture = await startWindowFixture();
});

afterAll(async () => {
  // If starting the fixture failed, the variable is still unset and this hook runs all the same.
  await fixture?.close();
});

/**
 * Asks the engine for the bounds instead of the window object, which gives a second view of where
 * the window really is. It waits for the page first, because the window id comes with it.
 */
async function windowBounds(window: ChromiumNativeWindow) {
  const page = await window.ready;
  const { bounds } = await page.browser.browser.send('Browser.getWindowBounds', { windowId: page.windowId });
  return bounds;
}

/** Waits until the window's page is laid out at the size the window was opened at. */
async function atSize(page: { call(command: string): Promise<unknown> }): Promise<void> {
  await until(
    // A page still coming in has no context to ask yet.
    () => page.call('state').catch(() => null) as Promise<{ width?: number; height?: number } | null>,
    (state) => state?.width === WINDOW_OPTIONS.width && state?.height === WINDOW_OPTIONS.height,
  );
}

/** Every event of a window, in order. */
function journal(window: ChromiumNativeWindow): string[] {
  // The returned array goes on filling after the call, so a test can take it early and read it at
  // the end. Events from before the call are not in it.
  const events: string[] = [];
  window.onFocus(() => events.push('focus'));
  window.onBlur(() => events.push('blur'));
  window.onClose(() => events.push('close'));
  window.onClosed(() => events.push('closed'));
  return events;
}

describe('interface windows', () => {
  it('stay out of sight until shown, then open at their size under their title', async () => {
    const window = fixture.system.createWindow({ ...WINDOW_OPTIONS, title: 'A window of its own' });
    expect(window.isVisible()).toBe(false);
    // A hidden window does exist in the engine; it is parked far off the screen.
    expect(await windowBounds(window)).toMatchObject({ left: -20000, top: -20000 });
    window.show();
    await until(
      () => windowBounds(window),
      (bounds) => bounds.left! >= 0 && bounds.top! >= 0,
    );
    expect(window.isVisible()).toBe(true);
    // The engine opens the window at its own default size; the size asked for follows.
    await until(
      () => window.getContentBounds(),
      (bounds) => bounds.width === 1440 && bounds.height === 900,
    );
    // xdotool's search fails on a window that goes away under it (another test's, closing).
    const found = await until(
      () => xdotool(fixture.env, 'search', '--name', '^A window of its own$').catch(() => null),
      (list) => list !== null,
    );
    // xdotool prints one window id per line, so a single line means that exactly one window
    // carries the title.
    expect(found!.split('\n')).toHaveLength(1);
    window.destroy();
    await next(window.onClosed);
  });

  it('keep their minimum size when made smaller', async () => {
    const window = fixture.system.createWindow({ ...WINDOW_OPTIONS, show: true });
    const page = await window.ready;
    // The window must have come in from its parking place first, so that the resize below is not
    // mixed up with its opening.
    await until(
      () => window.getContentBounds().x,
      (x) => x > 0,
    );
    // Subscribed before the request is sent, so the event cannot slip by.
    const resized = next(window.onResize);
    await page.browser.browser.send('Browser.setWindowBounds', {
      windowId: page.windowId,
      bounds: { width: 500, height: 300 },
    });
    await resized;
    // Both sides asked for are below the minimum, so 500 by 300 has to end as 760 by 480.
    await until(
      () => window.getContentBounds(),
      (bounds) => bounds.width === 760 && bounds.height === 480,
    );
    window.destroy();
    await next(window.onClosed);
  });

  /**
   * Two windows shown, the second with the focus. A window shown takes the focus, as on a desktop:
   * the second is opened once the first has it, so that it is the one opened last however slowly
   * the first one came.
   */
  async function twoWindows(): Promise<[ChromiumNativeWindow, ChromiumNativeWindow]> {
    const first = fixture.system.createWindow({ ...WINDOW_OPTIONS, show: true });
    await first.ready;
    await until(
      () => fixture.system.focusedWindow(),
      (window) => window === first,
    );
    const second = fixture.system.createWindow({ ...WINDOW_OPTIONS, show: true });
    await second.ready;
    await until(
      () => fixture.system.focusedWindow(),
      (window) => window === second,
    );
    return [first, second];
  }

  it('follow the desktop focus and report it', async () => {
    const [first, second] = await twoWindows();
    // Started once the second window has the focus, so the moves below should add one focus and
    // then one blur for the first.
    const firstEvents = journal(first);
    first.focus();
    // Waiting between the two moves makes sure the first one has been seen; otherwise the second
    // could overtake it.
    await until(
      () => fixture.system.focusedWindow(),
      (window) => window === first,
    );
    second.focus();
    await until(
      () => fixture.system.focusedWindow(),
      (window) => window === second,
    );
    expect(first.isFocused()).toBe(false);
    expect(firstEvents.slice(-2)).toEqual(['focus', 'blur']);
    for (const window of [first, second]) window.destroy();
    await Promise.all([next(first.onClosed), next(second.onClosed)]);
  });

  it('leave the focus where the desktop last put it, however late their focus events are read', async () => {
    const [first, second] = await twoWindows();
    const hosts = [first, second].map((window) => window.native!);
    // The X window ids are read only after both hosts are attached.
    await Promise.all(hosts.map((host) => host.whenAttached()));
    const [one, two] = hosts.map((host) => String(host.window));
    const x = await X11Connection.open({ env: fixture.env });
    try {
      // Both moves are made while this process waits: the windows read of the first one only
      // once the second has been made.
      xdotoolBlocking(fixture.env, 'windowfocus', '--sync', one, 'windowfocus', '--sync', two);
      await until(
        () => fixture.system.focusedWindow(),
        (window) => window === second,
      );
      // The first window acting on its late news would take the focus back, again and again.
      for (let look = 0; look < 20; look++) {
        // The X server is asked directly, because the system's own record could be right while the
        // real focus jumps about. Twenty looks 10 ms apart watch for about 200 ms.
        expect(String(await x.getInputFocus())).toBe(two);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    } finally {
      // Closed even when an expectation above fails, so the connection does not outlive the test.
      x.close();
    }
    for (const window of [first, second]) window.destroy();
    await Promise.all([next(first.onClosed), next(second.onClosed)]);
  });

  it('may be kept open at the start of closing, and report the end', async () => {
    const window = fixture.system.createWindow({ ...WINDOW_OPTIONS, show: true });
    await window.ready;
    const events = journal(window);
    // Added after the journal's listener, so the refused attempt is still written down.
    const keep = window.onClose((request) => request.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    keep.dispose();
    const closed = next(window.onClosed);
    window.close();
    // The window counts as destroyed as soon as the close is accepted, while the closed event
    // comes later and is awaited next.
    expect(window.isDestroyed()).toBe(true);
    await closed;
    // The prefix keeps 'close' and 'closed' and drops focus events, whose timing is up to the
    // desktop. The two 'close' entries are the refused attempt and the accepted one.
    expect(events.filter((event) => event.startsWith('close'))).toEqual(['close', 'close', 'closed']);
    expect(fixture.system.allWindows()).not.toContain(window);
  });

  it('closed from outside, still report the start and the end of closing', async () => {
    const window = fixture.system.createWindow({ ...WINDOW_OPTIONS, show: true });
    const page = await window.ready;
    const events = journal(window);
    const closed = next(window.onClosed);
    // The page is closed through the engine, without the window's close() being called, so the
    // window has to learn of it from there.
    await page.browser.closeTarget(page.targetId);
    await closed;
    expect(events.filter((event) => event.startsWith('close'))).toEqual(['close', 'closed']);
    expect(window.isDestroyed()).toBe(true);
  });

  it('report when the last one closed, and start the interface engine again for the next', async () => {
    // A window left over from an earlier test would keep the one below from being the last.
    for (const window of fixture.system.allWindows()) window.destroy();
    const first = fixture.system.createWindow({ ...WINDOW_OPTIONS, show: true });
    // Kept so that the engine can be watched as it ends and compared with its successor.
    const engine = (await first.ready).browser;
    const allClosed = next(fixture.system.onAllWindowsClosed);
    first.close();
    await allClosed;
    await until(
      () => !engine.isAlive,
      (gone) => gone,
    );

    const next_ = fixture.system.createWindow({ ...WINDOW_OPTIONS, show: true });
    const restarted = (await next_.ready).browser;
    // A different object shows that a new engine was started, not the old one taken up again.
    expect(restarted).not.toBe(engine);
    expect(restarted.isAlive).toBe(true);
    await atSize(await next_.ready);
    next_.destroy();
    await next(next_.onClosed);
  });

  it('open while the last one is closing, though the engine ends under the new one', async () => {
    for (const window of fixture.system.allWindows()) window.destroy();
    const last = fixture.system.createWindow({ ...WINDOW_OPTIONS, show: true });
    await last.ready;
    last.destroy();
    // Created without waiting for the closed event, so that the opening falls into the time when
    // the old engine may be ending.
    const opening = fixture.system.createWindow({ ...WINDOW_OPTIONS, show: true });
    const page = await opening.ready;
    // ready must lead to a page in a running engine, not in the one that went down with the last
    // window.
    expect(page.browser.isAlive).toBe(true);
    await atSize(page);
    opening.destroy();
    await next(opening.onClosed);
  });
});
