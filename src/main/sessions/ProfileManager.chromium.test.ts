import type { WebContents } from '@pelko/platform';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { load, startSessions, type ChromiumFixture } from '../../../packages/platform/test/support/chromium';
import { fakeShell } from '../window/testSupport/fakeWindows';
import { openTempStorage } from './testSupport/tempStorage';
import { chromiumUserAgent } from './userAgent';

let fixture: ChromiumFixture;
let store: ReturnType<typeof openTempStorage>;
/** One shell for the file: the profile's engine session is configured once, as in the application. */
let shell: ReturnType<typeof fakeShell>;
const pages: WebContents[] = [];

beforeAll(async () => {
  fixture = await startSessions();
  store = openTempStorage(['work']);
  shell = fakeShell({ sessions: fixture.sessions, storage: store.storage });
});

afterEach(() => {
  for (const page of pages.splice(0)) page.close();
});

afterAll(async () => {
  await fixture?.close();
  store?.dispose();
});

async function page(url: string): Promise<WebContents> {
  const contents = shell.profiles.sessionFor('default').createWebContents();
  pages.push(contents);
  await load(contents, url);
  return contents;
}

describe('profile sessions on Chromium', () => {
  it("sends the engine's own user agent to pages", async () => {
    const session = shell.profiles.sessionFor('default');
    const agent = await (await page('pelko://blank/')).executeJavaScript('navigator.userAgent');
    expect(agent).toBe(session.getUserAgent());
    expect(agent).toBe(chromiumUserAgent(String(agent)));
    expect(agent).not.toMatch(/pelko|Headless/i);
  });

  it('serves the internal pages with the search engine in force at each load', async () => {
    const action = `document.querySelector('form[role=search]').action`;
    expect(await (await page('pelko://newtab/')).executeJavaScript(action)).toBe(
      'https://www.google.com/search',
    );
    shell.settings.update({ searchEngine: 'brave' });
    expect(await (await page('pelko://newtab/')).executeJavaScript(action)).toBe(
      'https://search.brave.com/search',
    );
    const missing = await page('pelko://nothing-here/');
    expect(await missing.executeJavaScript('document.title')).toBe('Not found');
  });

  it('writes the cookies and storage of every opened session at quit', async () => {
    await page('pelko://blank/');
    await expect(shell.profiles.flushAll()).resolves.toBeUndefined();
  });
});
