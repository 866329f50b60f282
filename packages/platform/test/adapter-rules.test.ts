/*
 * Pins the rules by which the Chromium adapter translates between the engine's terms and the
 * port's: addresses, error texts, cookies, folder and file names, window requests and start-up
 * switches. The cases are mostly tables of input and expected output, run against plain functions
 * without starting an engine. Only the search for the executable touches the disk, in a temporary
 * folder that is removed at the end.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { partitionFolder } from '../src/chromium/chromium-sessions';
import { isExternalScheme, toWindowOpenDetails } from '../src/chromium/contents/window-open';
import { cookieMatchesUrl } from '../src/chromium/cookies';
import { suggestedFilename } from '../src/chromium/downloads';
import { InternalUrlMapper } from '../src/chromium/internal-urls';
import { engineFlags } from '../src/chromium/flags';
import { locateChromium } from '../src/chromium/locate';
import { parseNetError } from '../src/chromium/net-errors';

/**
 * Shared by the address tests and the window-open tests, which expect engine addresses to come
 * back in the `pelko:` form.
 */
const mapper = new InternalUrlMapper('pelko');

describe('internal addresses', () => {
  // The internal host becomes a label in front of `pelko.invalid`, under a top-level domain
  // reserved never to resolve. Scheme and host are lower-cased and a missing path becomes `/`,
  // while query and fragment survive. Other addresses pass through unchanged. Null means the
  // internal address cannot be expressed: it has no host, or one with an underscore.
  it.each([
    ['pelko://newtab/', 'https://newtab.pelko.invalid/'],
    ['pelko://newtab', 'https://newtab.pelko.invalid/'],
    ['PELKO://NewTab/?q=1#f', 'https://newtab.pelko.invalid/?q=1#f'],
    ['pelko://companion/abc-123/x?y', 'https://companion.pelko.invalid/abc-123/x?y'],
    ['https://example.com/', 'https://example.com/'],
    ['pelko:///nohost', null],
    ['pelko://bad_host/', null],
  ])('maps %s to the engine as %s', (internal, engine) => {
    expect(mapper.toEngine(internal)).toBe(engine);
  });

  // The way back is strict: https, no explicit port, and a label before `.pelko.invalid`. The bare
  // domain, port 8443, plain http and the look-alike `evil-pelko.invalid` all come back unchanged,
  // so an ordinary site is not reported as an internal page.
  it.each([
    ['https://newtab.pelko.invalid/', 'pelko://newtab/'],
    ['https://companion.pelko.invalid/abc/x?y#z', 'pelko://companion/abc/x?y#z'],
    ['https://pelko.invalid/', 'https://pelko.invalid/'],
    ['https://newtab.pelko.invalid:8443/', 'https://newtab.pelko.invalid:8443/'],
    ['http://newtab.pelko.invalid/', 'http://newtab.pelko.invalid/'],
    ['https://evil-pelko.invalid/', 'https://evil-pelko.invalid/'],
    ['https://example.com/', 'https://example.com/'],
  ])('reports %s as %s', (engine, reported) => {
    expect(mapper.fromEngine(engine)).toBe(reported);
  });
});

describe('network errors', () => {
  // The `net::` prefix is optional. An unknown `ERR_` name keeps its name but takes the general
  // code -2, and text with no such name becomes `ERR_FAILED` with the same code.
  it.each([
    ['net::ERR_CONNECTION_REFUSED', -102, 'ERR_CONNECTION_REFUSED'],
    ['net::ERR_NAME_NOT_RESOLVED', -105, 'ERR_NAME_NOT_RESOLVED'],
    ['net::ERR_ABORTED', -3, 'ERR_ABORTED'],
    ['ERR_CERT_AUTHORITY_INVALID', -202, 'ERR_CERT_AUTHORITY_INVALID'],
    ['net::ERR_SOMETHING_NEW', -2, 'ERR_SOMETHING_NEW'],
    ['garbage', -2, 'ERR_FAILED'],
  ])('reads %s as %i %s', (text, code, description) => {
    expect(parseNetError(text)).toEqual({ code, description });
  });
});

/**
 * Without overrides this is a host-only session cookie: its domain has no leading dot. The spread
 * comes last so that a case's fields win over the defaults.
 */
function cookie(fields: Partial<Protocol.Network.Cookie>): Protocol.Network.Cookie {
  return {
    name: 'c',
    value: 'v',
    domain: 'example.com',
    path: '/',
    expires: -1,
    size: 2,
    httpOnly: false,
    secure: false,
    session: true,
    priority: 'Medium',
    sameParty: false,
    sourceScheme: 'Secure',
    sourcePort: 443,
    ...fields,
  } as Protocol.Network.Cookie;
}

describe('cookies sent with a session fetch', () => {
  // A fixed clock, passed in so that the expiry cases do not depend on the day the tests run. It
  // is in milliseconds while `expires` is in seconds, hence the division by 1000 before moving ten
  // seconds either way.
  const now = Date.UTC(2030, 0, 1);
  // A leading dot extends a cookie to subdomains, but only at a label boundary: `badexample.com`
  // ends with `example.com`, not with `.example.com`. Paths follow the same idea, so `/app` covers
  // `/app/page` and not `/application`. Secure cookies need https, with localhost as the
  // exception.
  it.each([
    ['a host-only cookie on its host', {}, 'https://example.com/x', true],
    ['a host-only cookie on a subdomain', {}, 'https://www.example.com/', false],
    ['a domain cookie on a subdomain', { domain: '.example.com' }, 'https://a.b.example.com/', true],
    ['a domain cookie on a look-alike host', { domain: '.example.com' }, 'https://badexample.com/', false],
    ['a path cookie under its path', { path: '/app' }, 'https://example.com/app/page', true],
    ['a path cookie on a longer sibling path', { path: '/app' }, 'https://example.com/application', false],
    ['a secure cookie over http', { secure: true }, 'http://example.com/', false],
    [
      'a secure cookie over http on localhost',
      { secure: true, domain: 'localhost' },
      'http://localhost:3000/',
      true,
    ],
    ['an expired cookie', { session: false, expires: now / 1000 - 10 }, 'https://example.com/', false],
    ['a cookie expiring later', { session: false, expires: now / 1000 + 10 }, 'https://example.com/', true],
  ])('%s', (_label, fields, url, expected) => {
    expect(cookieMatchesUrl(cookie(fields), url, now)).toBe(expected);
  });
});

describe('partition folders', () => {
  // A plain name is used as it stands, without the `persist:` prefix, so a profile finds the same
  // folder again on the next start.
  it.each([
    ['persist:profile-default', 'profile-default'],
    ['persist:profile-3f2a', 'profile-3f2a'],
  ])('keeps a plain name: %s', (partition, folder) => {
    expect(partitionFolder(partition)).toBe(folder);
  });

  it.each(['persist:../../etc', 'persist:a/b', 'persist:', 'persist:..', 'persist:a b'])(
    'turns %s into one safe folder name',
    (partition) => {
      const folder = partitionFolder(partition);
      // The first character must be a letter, digit or underscore, which rules out an empty name
      // and a leading dot. Slashes and blanks match nowhere. The next check is still needed
      // because `a..b` would pass this pattern.
      expect(folder).toMatch(/^[A-Za-z0-9_][A-Za-z0-9._-]*$/);
      expect(folder).not.toContain('..');
    },
  );

  it('keeps two names apart that clean to the same text', () => {
    // Replacing the slash by an underscore would turn both into `a_b`, and two partitions would
    // then share one folder and its data. The result therefore has to depend on the original name
    // too.
    expect(partitionFolder('persist:a/b')).not.toBe(partitionFolder('persist:a_b'));
  });
});

describe('download names', () => {
  // A name in the disposition wins over the address. Without one, the last path segment is
  // percent-decoded, and an address with no segment gives `download`. In the `filename*` form
  // `%C3%A4` is decoded as two UTF-8 bytes, which make the single letter ä.
  it.each([
    ['https://x.test/files/report.pdf', null, 'report.pdf'],
    ['https://x.test/a%20b.txt', null, 'a b.txt'],
    ['https://x.test/', null, 'download'],
    ['https://x.test/get', 'attachment; filename="data.csv"', 'data.csv'],
    ['https://x.test/get', "attachment; filename*=UTF-8''%C3%A4.txt", 'ä.txt'],
    ['https://x.test/get', 'attachment; filename=plain.bin', 'plain.bin'],
  ])('names %s (%s) %s', (url, disposition, expected) => {
    expect(suggestedFilename(url, disposition)).toBe(expected);
  });
});

describe('window-open requests', () => {
  // The address is in the engine's form, so each case also proves that it is mapped back. The
  // default name `_blank` is expected to come out as an empty frame name.
  const event = (windowFeatures: string[], windowName = '_blank'): Protocol.Page.WindowOpenEvent => ({
    url: 'https://newtab.pelko.invalid/',
    windowName,
    windowFeatures,
    userGesture: true,
  });

  // The features decide between tab and window. A list that shows the bars means a tab, even with
  // `popup` in it; a size without bars means a window. `menubar=no` counts as off although the
  // name is present, so looking for the name alone would be wrong.
  it.each([
    [
      'a link with target=_blank',
      ['menubar', 'toolbar', 'status', 'scrollbars', 'resizable', 'noopener'],
      'foreground-tab',
    ],
    ['window.open with a size', ['width=300', 'height=200', 'resizable'], 'new-window'],
    ['window.open asking for a popup', ['popup', 'menubar', 'toolbar'], 'foreground-tab'],
    ['window.open with the bars off', ['menubar=no', 'toolbar=no'], 'new-window'],
  ])('reads %s as %s', (_label, features, disposition) => {
    const details = toWindowOpenDetails(event(features), '', mapper);
    expect(details.disposition).toBe(disposition);
    expect(details.url).toBe('pelko://newtab/');
    expect(details.frameName).toBe('');
  });

  it('falls back to the target address when the page reported nothing', () => {
    expect(toWindowOpenDetails(null, 'https://example.com/', mapper)).toEqual({
      url: 'https://example.com/',
      frameName: '',
      features: '',
      disposition: 'foreground-tab',
    });
  });

  // An address counts as external when it parses and its scheme is not one the browser deals with
  // itself. Text that does not parse gives false instead of throwing.
  it.each([
    ['mailto:a@b.c', true],
    ['zoommtg://join', true],
    ['https://a.b/', false],
    ['pelko://newtab/', false],
    ['javascript:void 0', false],
    ['about:blank', false],
    ['not a url', false],
  ])('counts %s as another application: %s', (url, external) => {
    expect(isExternalScheme(url)).toBe(external);
  });
});

describe('finding Chromium', () => {
  // Made in the describe body rather than in a hook: the table below reads `notExecutable` while
  // the tests are being collected, before any hook has run.
  const dir = mkdtempSync(join(tmpdir(), 'pelko-locate-'));
  const fake = join(dir, 'chromium');
  writeFileSync(fake, '#!/bin/sh\n');
  // A newly written file has no execute permission. This bit is what sets the fake apart from
  // `plain`.
  chmodSync(fake, 0o755);
  const notExecutable = join(dir, 'plain');
  writeFileSync(notExecutable, '');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes the option first, then PELKO_CHROMIUM_PATH, then PATH', () => {
    // PATH is empty in the first two checks, so a Chromium installed on the test machine cannot
    // satisfy them. The third puts a missing folder first to show that the search moves on to the
    // next entry.
    expect(locateChromium(fake, { PATH: '' })).toBe(fake);
    expect(locateChromium(undefined, { PELKO_CHROMIUM_PATH: fake, PATH: '' })).toBe(fake);
    expect(locateChromium(undefined, { PATH: `/nonexistent:${dir}` })).toBe(fake);
  });

  // A wrong setting is an error, not a reason to look elsewhere. In the relative case `dir` is on
  // PATH and does hold a file named `chromium`, yet the lookup still fails.
  it.each([
    [
      'a setting naming a missing file',
      { PELKO_CHROMIUM_PATH: '/nonexistent/chromium', PATH: '' },
      /not found at/,
    ],
    [
      'a setting naming a file that cannot run',
      { PELKO_CHROMIUM_PATH: notExecutable, PATH: '' },
      /not found at/,
    ],
    ['a relative setting', { PELKO_CHROMIUM_PATH: 'chromium', PATH: dir }, /not found at/],
    ['nothing on PATH', { PATH: '/nonexistent' }, /apt-get install chromium/],
  ])('refuses %s with a clear message', (_label, env, message) => {
    expect(() => locateChromium(undefined, env)).toThrow(message);
  });
});

describe('engine switches', () => {
  const base = { userDataDir: '/data/profile', headless: true, muted: false, runningAsRoot: false };

  // Chromium refuses to run as root with its sandbox on, so root is the case that expects
  // `--no-sandbox`; the others check that it stays absent.
  it.each([
    ['a normal user', base, { '--no-sandbox': false, '--mute-audio': false }],
    ['root', { ...base, runningAsRoot: true }, { '--no-sandbox': true }],
    ['the memory-only engine', { ...base, muted: true }, { '--mute-audio': true, '--no-sandbox': false }],
  ])('for %s', (_label, options, expected) => {
    const flags = engineFlags(options);
    for (const [flag, present] of Object.entries(expected)) expect(flags.includes(flag)).toBe(present);
  });

  it('never lets the engine reload a failed page by itself', () => {
    expect(engineFlags(base)).toContain('--disable-auto-reload');
  });

  it('talks over the pipe only, unless the development debugging port is asked for', () => {
    const flags = engineFlags(base);
    expect(flags).toContain('--remote-debugging-pipe');
    expect(flags.some((flag) => flag.startsWith('--remote-debugging-port'))).toBe(false);
    // Zero is a valid request that lets the engine pick a free port. Testing the option for
    // truthiness would drop it.
    expect(engineFlags({ ...base, devtoolsPort: 0 })).toContain('--remote-debugging-port=0');
    // This switch carries a comma-separated list, so the test looks for one entry and leaves room
    // for others.
    const blinkOff = flags.find((flag) => flag.startsWith('--disable-blink-features='));
    expect(blinkOff?.split('=')[1]?.split(',')).toContain('AutomationControlled');
    expect(flags).toContain('--user-data-dir=/data/profile');
  });
});
