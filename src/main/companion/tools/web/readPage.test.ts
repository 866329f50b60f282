/*
 * Runs `readPage` against the fake platform with a page that commits a second address on its own,
 * so the refusal has to come from judging where the page landed, not from a navigation guard.
 */
import { createFakePlatform, type FakeWebContents } from '@pelko/platform';
import { describe, expect, it } from 'vitest';
import { readPage } from './readPage';

const REFUSED = 'blocked.example is blocked for the assistant by your site rules.';

describe('readPage on a page that moves without its engine reporting the move first', () => {
  it('refuses the address it landed on and reads none of its text', async () => {
    const session = createFakePlatform({ pathsRoot: '/nonexistent' }).sessions.fromPartition('reader');
    let page: FakeWebContents | null = null;
    const reader = {
      createWebContents: (options: Parameters<typeof session.createWebContents>[0]) => {
        // With `autoCommit` off, the wrapped `loadURL` below decides which addresses commit and in
        // what order.
        page = session.createWebContents({ ...options, autoCommit: false });
        const load = page.loadURL.bind(page);
        // The page commits its first address, then goes on by itself to another with no guard event.
        page.loadURL = async (url: string) => {
          await load(url);
          page!.simulateCommit(url);
          page!.simulateCommit('https://blocked.example/secret');
        };
        return page;
      },
    };
    const admit = (url: string) =>
      new URL(url).hostname === 'blocked.example'
        ? ({ kind: 'refuse', reason: REFUSED } as const)
        : ({ kind: 'go' } as const);
    await expect(
      readPage(reader, 'https://start.example/', new AbortController().signal, 5000, admit),
    ).rejects.toThrow(REFUSED);
    // The refusal is thrown inside the `try` of `readPage`, so its `finally` must have closed the
    // view by the time the promise rejects.
    expect(page!.isDestroyed()).toBe(true);
  });
});
