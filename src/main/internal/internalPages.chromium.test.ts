/*
 * Loads the internal pages in a headless Chromium and checks what the browser makes of them: the
 * parsed document, the scripts that run, the search request and the result of framing. A loopback
 * server turns /internal/ addresses into handler calls and can strip either copy of the policy or
 * add probe scripts, which gives the tests their control cases. Expressions evaluated in the page
 * gather facts as plain values, and the tests compare them in Node. Server, browser and page are
 * shared, so a test that turns on a protocol feature turns it off again.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_ENGINES, type SearchEngineId } from '../navigation/searchEngines';
import { handleInternalRequest } from './internalRequest';
import { CSP } from './pages';
import { HeadlessChromium, type PageSession } from './testSupport/headlessChromium';

// The handler's answers are served over loopback http with their own headers, so a real
// Chromium shows what a tab's page view would: which scripts run, where the form goes,
// whether a page may frame them.

const META_CSP = /<meta http-equiv="Content-Security-Policy"[^>]*>/;
/**
 * Two ways for markup to run script: an inline element, and an error handler on an image whose
 * empty data address fails to load. Each appends its word to data-ran on the root element, so an
 * unguarded page ends with 'inline handler ' and a guarded one has no such attribute.
 */
const PROBES =
  `<script>document.documentElement.dataset.ran = (document.documentElement.dataset.ran || '') + 'inline '</script>` +
  `<img src="data:," onerror="document.documentElement.dataset.ran = (document.documentElement.dataset.ran || '') + 'handler '">`;

/**
 * Which copies of the policy the served page keeps: the response header, the meta element, both or
 * neither.
 */
type PolicyVariant = 'both' | 'header' | 'meta' | 'none';

let server: Server;
let origin: string;
let browser: HeadlessChromium;
let page: PageSession;

/** /internal/<host>/<rest>?engine=&policy=&probes=1 serves pelko://<host>/<rest>; /frame?src= frames an address. */
function serve(): Promise<void> {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/frame') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>Framer</title><iframe src="${url.searchParams.get('src')}"></iframe>`);
      return;
    }
    if (!url.pathname.startsWith('/internal/')) {
      res.writeHead(404).end();
      return;
    }
    const engine = (url.searchParams.get('engine') ?? 'google') as SearchEngineId;
    const answer = handleInternalRequest(
      { url: `pelko://${url.pathname.slice('/internal/'.length)}`, method: req.method ?? 'GET' },
      engine,
    );
    const policy = (url.searchParams.get('policy') ?? 'both') as PolicyVariant;
    const headers = { ...answer.headers };
    let body = answer.body;
    if (policy === 'meta' || policy === 'none') delete headers['content-security-policy'];
    if (policy === 'header' || policy === 'none') {
      // Makes sure there is a meta element to remove. If its markup changed, the replace would
      // quietly do nothing and a page meant to lack the policy would still carry it.
      expect(body).toMatch(META_CSP);
      body = body.replace(META_CSP, '');
    }
    // Placed at the end of the body, so that a meta policy earlier in the document is already in
    // force when the probes are parsed.
    if (url.searchParams.has('probes')) body = body.replace('</body>', `${PROBES}</body>`);
    res.writeHead(answer.status, headers);
    res.end(body);
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, and
  // only then can beforeAll read the port for `origin`.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
}

beforeAll(async () => {
  await serve();
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await HeadlessChromium.launch();
  page = await browser.newPage();
});

afterAll(async () => {
  // The optional call covers a setup that failed before the browser was launched, so that cleanup
  // still goes on to close the server.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('internal pages in Chromium', () => {
  it.each<[string, string, string]>([
    ['newtab/', 'New Tab', ''],
    ['blank/', 'Companion workspace', 'The companion will open a website here.'],
    ['companion/abc-123', 'Companion', ''],
    ['newtabs/', 'Not found', 'Page not found This internal page does not exist.'],
  ])('%s parses as a script-free document that loads nothing else', async (path, title, text) => {
    await page.send('Network.enable');
    const requests: string[] = [];
    // The listener is on the whole browser, so events of other sessions are filtered out. It is
    // registered before the page opens, or the document's own request would be missed.
    const off = browser.on('Network.requestWillBeSent', (params, sessionId) => {
      if (sessionId === page.sessionId) requests.push(params.request.url);
    });
    await page.open(`${origin}/internal/${path}`);
    off();
    await page.send('Network.disable');

    // The single entry is the document itself; a stylesheet, font or image fetched from the server
    // would add another.
    expect(requests).toEqual([`${origin}/internal/${path}`]);
    // In the rows with text, the muted paragraph must have a computed colour other than the
    // body's, which shows that the page's styles apply under its policy.
    expect(await page.evaluate(DOCUMENT_FACTS)).toEqual({
      doctype: 'html',
      compatMode: 'CSS1Compat',
      lang: 'en',
      charset: 'UTF-8',
      title,
      csp: CSP,
      scripts: 0,
      handlers: [],
      scriptUrls: [],
      text,
      mutedDiffers: text === '' ? [] : [true],
    });
  });

  // The 'none' row is the control: it proves that the probes do run when nothing stops them, so
  // undefined in the 'header' and 'meta' rows means that either copy is enough alone.
  it.each<[PolicyVariant, string | undefined]>([
    ['both', undefined],
    ['header', undefined],
    ['meta', undefined],
    ['none', 'inline handler '],
  ])('a new-tab page with script put in it and its policy as %s runs %j', async (policy, ran) => {
    await page.open(`${origin}/internal/newtab/?probes=1&policy=${policy}`);
    expect(await page.evaluate('document.documentElement.dataset.ran')).toBe(ran);
  });

  it.each(Object.keys(SEARCH_ENGINES) as SearchEngineId[])(
    'the new-tab search form submits what was typed to %s',
    async (engine) => {
      await page.open(`${origin}/internal/newtab/?engine=${engine}`);
      expect(await page.evaluate(FORM_FACTS)).toEqual({
        role: 'search',
        method: 'get',
        action: SEARCH_ENGINES[engine].baseUrl,
        fields: [['text', 'q']],
        placeholder: `Search ${SEARCH_ENGINES[engine].name} or type a URL`,
        label: 'Search',
        autocomplete: 'off',
        decorationsHidden: [true, true],
      });

      // Looks like an address and holds characters with a meaning in a query. Unescaped, the `&`
      // would split it into two parameters; the check below wants exactly one pair, `q`, with the
      // typed text intact.
      const typed = 'example.com/a?b=1 & ünï';
      const submitted = await submitSearch(typed);
      const url = new URL(submitted.url);
      expect(submitted.method).toBe('GET');
      expect(url.origin + url.pathname).toBe(SEARCH_ENGINES[engine].baseUrl);
      expect([...url.searchParams]).toEqual([['q', typed]]);
    },
  );

  // Both host names reach the same server, but the browser sees them as different origins. The
  // control row drops the policy header and keeps the meta element: browsers ignore the
  // frame-ancestors directive there, so the frame loads, which shows that the header does the
  // blocking.
  it.each<[string, string, boolean]>([
    ['same-origin', '127.0.0.1', false],
    ['cross-origin', 'localhost', false],
    ['same-origin without the policy header (control)', '127.0.0.1', true],
  ])('an http page cannot frame an internal page (%s)', async (_name, framerHost, shown) => {
    // The last path has no page of its own, so the not-found answer is tested for framing too.
    for (const path of ['newtab/', 'blank/', 'companion/abc', 'settings/']) {
      const src = `${origin}/internal/${path}${shown ? '?policy=meta' : ''}`;
      const frame = await framedDocument(
        `${origin.replace('127.0.0.1', framerHost)}/frame?src=${encodeURIComponent(src)}`,
      );
      // A blocked frame commits Chromium's error page and reports the wanted address as
      // unreachable, so both values are needed to tell a block from a loaded page.
      expect(frame).toEqual(
        shown ? { url: src, blocked: undefined } : { url: 'chrome-error://chromewebdata/', blocked: src },
      );
    }
  });
});

/**
 * Source text run inside the page, wrapped in a called function so that it evaluates to one
 * object. Backslashes are doubled because the template literal consumes one: `\\s` reaches the
 * page as `\s`.
 */
const DOCUMENT_FACTS = `(() => {
  const attributes = [...document.querySelectorAll('*')].flatMap((element) => [...element.attributes]);
  const muted = [...document.querySelectorAll('.muted')];
  return {
    doctype: document.doctype && document.doctype.name,
    compatMode: document.compatMode,
    lang: document.documentElement.lang,
    charset: document.characterSet,
    title: document.title,
    csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.content,
    scripts: document.getElementsByTagName('script').length,
    handlers: attributes.filter((a) => a.name.startsWith('on')).map((a) => a.name),
    scriptUrls: attributes.filter((a) => /^\\s*javascript:/i.test(a.value)).map((a) => a.name),
    text: document.body.innerText.replace(/\\s+/g, ' ').trim(),
    mutedDiffers: muted.map((e) => getComputedStyle(e).color !== getComputedStyle(document.body).color),
  };
})()`;

/**
 * Reads `action` and `method` as properties, which the browser gives resolved and normalised, so
 * they tell where the form would really go. `fields` covers the form's listed controls, so an
 * added input or button changes the result.
 */
const FORM_FACTS = `(() => {
  const form = document.querySelector('form');
  const field = form.querySelector('input[name="q"]');
  return {
    role: form.getAttribute('role'),
    method: form.method,
    action: form.action,
    fields: [...form.elements].map((e) => [e.type, e.name]),
    placeholder: field.placeholder,
    label: field.getAttribute('aria-label'),
    autocomplete: field.autocomplete,
    decorationsHidden: [...document.querySelectorAll('.mark, form svg')].map((e) => e.getAttribute('aria-hidden') === 'true'),
  };
})()`;

/** Types into the search field, presses Enter and answers the request the form made (held back from the network). */
async function submitSearch(text: string): Promise<{ url: string; method: string }> {
  // Holds https requests before they are sent, so the test needs no network and the search engine
  // is not contacted.
  await page.send('Fetch.enable', { patterns: [{ urlPattern: 'https://*', requestStage: 'Request' }] });
  try {
    // Asked for before the key press, so that the event cannot arrive while nobody is waiting for
    // it.
    const paused = page.next('Fetch.requestPaused');
    await page.evaluate(`document.querySelector('input[name="q"]').focus()`);
    await page.send('Input.insertText', { text });
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
    // The carriage return makes the key press produce a character, which is what sets off the
    // form's implicit submission.
    await page.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...enter });
    await page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
    const { requestId, request } = await paused;
    await page.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    return { url: request.url, method: request.method };
  } finally {
    await page.send('Fetch.disable');
  }
}

/** Opens a framing page and answers what its one frame committed: the page, or an error page for a blocked one. */
async function framedDocument(framerUrl: string): Promise<{ url: string; blocked: string | undefined }> {
  // A cross-site frame lives in its own process and reaches us as an attached target.
  const sessions: string[] = [];
  // Here `sessionId` is the session that reported the event, while `params.sessionId` belongs to
  // the newly attached frame; the latter is what later commands must address.
  const off = browser.on('Target.attachedToTarget', (params, sessionId) => {
    if (sessionId === page.sessionId && params.targetInfo.type === 'iframe') sessions.push(params.sessionId);
  });
  // Must come before the page opens, or a frame created during loading could be missed. Flattened
  // sessions share the browser's connection and are addressed by id.
  await page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  try {
    await page.open(framerUrl);
    const { frameTree } = await page.send('Page.getFrameTree');
    const child = frameTree.childFrames?.[0]?.frame;
    // A frame in the page's own process appears in its frame tree. Otherwise the most recently
    // attached frame session is asked, and there the frame is the root of its own tree.
    const frame = child ?? (await browser.send('Page.getFrameTree', {}, sessions.at(-1))).frameTree.frame;
    return { url: frame.url, blocked: frame.unreachableUrl };
  } finally {
    off();
    await page.send('Target.setAutoAttach', {
      autoAttach: false,
      waitForDebuggerOnStart: false,
      flatten: true,
    });
  }
}
