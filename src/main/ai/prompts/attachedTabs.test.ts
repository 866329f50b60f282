/*
 * Covers what `collectContext` does with tabs it cannot or must not read, using plain objects in
 * place of the shell's tabs. `tab` builds a readable-looking web tab whose page fails when run,
 * and each case overrides the property that should cause the refusal. Every refusal has two
 * wordings, a precise one for the model and a short one for the user, and both are checked. The
 * last test compares types only.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Tab, TabManager } from '../../tabs';
import type { ReadableTabPage } from '../pageText';
import { collectContext, type AttachableTab, type AttachingWindow } from './attachedTabs';

/** A page object whose script run fails with the given error, as a crashed or closed page does. */
function failingPage(error: unknown): ReadableTabPage {
  // The script run rejects with the value exactly as given, so cases can also pass something that
  // is not an `Error`.
  return {
    executeJavaScriptInIsolatedWorld: () => Promise.reject(error),
    getURL: () => 'https://acme.test/',
    isLoading: () => false,
    onDidStopLoading: () => ({ dispose() {} }),
  };
}

function tab(overrides: Partial<AttachableTab> = {}): AttachableTab {
  // Should a tab that is refused up front be read after all, "never read" would turn up as its
  // error and fail the comparison.
  return {
    currentUrl: 'https://acme.test/',
    currentTitle: 'Acme',
    hasError: false,
    ensureView: () => undefined,
    pageContents: failingPage(new Error('never read')),
    ...overrides,
  };
}

function windowOf(tabs: Record<string, AttachableTab>) {
  return { tabs: { get: (id: string) => tabs[id] } };
}

describe('collectContext refusals', () => {
  // The address is judged first, then the error page, and only then is a read tried. Failures from
  // the read itself all show the user the same words, while the model gets the error's message, or
  // "unknown error" where there is none.
  it.each([
    [
      'an internal page',
      tab({ currentUrl: 'pelko://newtab/', currentTitle: 'New Tab' }),
      {
        title: 'New Tab',
        url: 'pelko://newtab/',
        error: 'internal browser pages are not shared with the assistant',
      },
      'Not a web page',
    ],
    [
      'a file address, titled by its address',
      tab({ currentUrl: 'file:///etc/hosts', currentTitle: '' }),
      {
        title: 'file:///etc/hosts',
        url: 'file:///etc/hosts',
        error: 'internal browser pages are not shared with the assistant',
      },
      'Not a web page',
    ],
    [
      'a tab showing its error page',
      tab({ hasError: true }),
      { title: 'Acme', url: 'https://acme.test/', error: 'the page failed to load' },
      'Page failed to load',
    ],
    [
      'a tab that still has no page object',
      tab({ pageContents: null }),
      { title: 'Acme', url: 'https://acme.test/', error: 'Tab is not available' },
      'Could not read page',
    ],
    [
      'a closed tab',
      tab({
        // The throw comes from inside the guarded read, so it becomes an entry for this tab and
        // does not reject the whole collection.
        ensureView: () => {
          throw new Error('Tab has been destroyed');
        },
      }),
      { title: 'Acme', url: 'https://acme.test/', error: 'Tab has been destroyed' },
      'Could not read page',
    ],
    [
      'a failure without a message',
      tab({ pageContents: failingPage(new Error('')) }),
      { title: 'Acme', url: 'https://acme.test/', error: 'unknown error' },
      'Could not read page',
    ],
    [
      'a failure that is not an error',
      tab({ pageContents: failingPage(undefined) }),
      { title: 'Acme', url: 'https://acme.test/', error: 'unknown error' },
      'Could not read page',
    ],
    [
      'a page that gives nothing readable',
      tab({
        pageContents: { ...failingPage(null), executeJavaScriptInIsolatedWorld: () => Promise.resolve(null) },
      }),
      { title: 'Acme', url: 'https://acme.test/', error: 'The page returned no readable content.' },
      'Could not read page',
    ],
  ])('tells the model and the user about %s', async (_case, attached, unreadable, shown) => {
    const context = await collectContext(windowOf({ t1: attached }), ['t1']);
    // A refused tab still appears in `attached`, with zero characters, so the user sees that it
    // was left out.
    expect(context).toEqual({
      pages: [],
      unreadable: [unreadable],
      attached: [{ title: unreadable.title, url: unreadable.url, chars: 0, truncated: false, error: shown }],
      blocked: [],
    });
  });

  it('reads no tab whose site the rules block, and keeps their reasons', async () => {
    // With no page object, a read attempt would report "Tab is not available"; the expected block
    // message therefore shows that the rules were asked first.
    const blocked = tab({ currentUrl: 'https://mail.acme.test/', pageContents: null });
    // The returned reason goes to `blocked` word for word, whereas the model and the attachment
    // entry get fixed texts.
    const context = await collectContext(windowOf({ t1: blocked }), ['t1'], (url) =>
      url.includes('mail.') ? 'mail.acme.test is blocked.' : null,
    );
    expect(context).toEqual({
      pages: [],
      unreadable: [
        {
          title: 'Acme',
          url: 'https://mail.acme.test/',
          error: "the user's site rules block this site for the assistant",
        },
      ],
      attached: [
        {
          title: 'Acme',
          url: 'https://mail.acme.test/',
          chars: 0,
          truncated: false,
          error: 'Blocked by your site rules',
        },
      ],
      blocked: ['mail.acme.test is blocked.'],
    });
  });

  it('skips ids of closed tabs and names a tab only once, keeping the given order', async () => {
    // Internal addresses are refused without a page, which is enough to observe order. The ids
    // reduce to b, gone, a; the unknown one finds no tab, leaving B before A.
    const context = await collectContext(
      windowOf({
        a: tab({ currentUrl: 'pelko://newtab/', currentTitle: 'A' }),
        b: tab({ currentUrl: 'pelko://blank/', currentTitle: 'B' }),
      }),
      ['b', 'gone', 'a', 'b'],
    );
    expect(context.unreadable.map((entry) => entry.title)).toEqual(['B', 'A']);
    expect(context.attached).toHaveLength(2);
  });

  // An empty list must not upset the budget division, which treats zero tabs as one.
  it('answers nothing for no tabs', async () => {
    expect(await collectContext(windowOf({}), [])).toEqual({
      pages: [],
      unreadable: [],
      attached: [],
      blocked: [],
    });
  });
});

it("takes the shell's windows and tabs as they are", () => {
  // Checked by the type checker and without effect at run time: a change to the shell's classes
  // that breaks the narrow interfaces shows up here.
  expectTypeOf<Tab>().toExtend<AttachableTab>();
  expectTypeOf<{ tabs: TabManager }>().toExtend<AttachingWindow>();
});
