/*
 * Runs the real bundler into temporary folders and inspects what comes out: the set of files, the
 * page's policy and links, and the joined style sheet. A second check calls cachedInterface twice
 * on one cache folder and uses a marker file to tell a reused build from a new one. The tests use
 * separate caches, so neither depends on the other.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INTERFACE_APP_DIR } from '../../interface/vite.config';
import { tempFolder } from '../sessions/testSupport/tempStorage';
import { cachedInterface, INTERFACE_PAGE } from './interfaceBundle';

/**
 * Compared as one exact string with the page's content attribute, so a changed order or space
 * fails as well as a changed source.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-src 'none'";
/**
 * Kept in sorted order, because the names found in the build are sorted before the comparison.
 */
const SUBSETS = ['cyrillic', 'cyrillic-ext', 'greek', 'greek-ext', 'latin', 'latin-ext', 'vietnamese'];

function files(folder: string): string[] {
  // Cuts the folder and the separator after it from the path: under "/tmp/a", "/tmp/a/assets/x.js"
  // becomes "assets/x.js".
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}

describe('the interface page build', { timeout: 120_000 }, () => {
  it('is one document with one script, one style sheet holding every screen’s, and the typeface’s seven subsets', async () => {
    // An empty cache forces a real build.
    const folder = await cachedInterface(tempFolder());
    const built = files(folder);
    const scripts = built.filter((name) => name.endsWith('.js'));
    const sheets = built.filter((name) => name.endsWith('.css'));
    const fonts = built.filter((name) => name.endsWith('.woff2'));
    // The three are the page, the script and the style sheet. With seven fonts that makes ten
    // files, and a stray one breaks the count.
    expect(built).toHaveLength(3 + fonts.length);
    expect(built).toContain(INTERFACE_PAGE);
    expect(scripts).toHaveLength(1);
    expect(sheets).toHaveLength(1);
    // "inter-latin-ext-wght-normal" yields "latin-ext"; a font named otherwise yields undefined
    // and fails the comparison.
    expect(fonts.map((name) => /inter-([a-z-]+)-wght-normal/.exec(name)?.[1]).sort()).toEqual(SUBSETS);

    const page = readFileSync(join(folder, INTERFACE_PAGE), 'utf8');
    expect(page).toContain(`content="${CSP}"`);
    expect(page).toContain('<title>Pelko</title>');
    expect(page).toContain('<div id="root"></div>');
    expect(page).toContain(`src="/${scripts[0]}"`);
    expect(page).toContain(`href="/${sheets[0]}"`);
    // Finds script tags without a src, which the policy's script-src 'self' would refuse to run.
    expect(page).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

    const sheet = readFileSync(join(folder, sheets[0]), 'utf8');
    // A class of each screen's own sheet made it into the joined one.
    for (const source of files(INTERFACE_APP_DIR).filter((name) => name.endsWith('.css'))) {
      const firstClass = /\.([a-z][\w-]*)/.exec(readFileSync(join(INTERFACE_APP_DIR, source), 'utf8'))?.[1];
      expect(sheet, source).toContain(`.${firstClass}`);
    }
    for (const text of [page, sheet]) expect(text).not.toMatch(/https?:\/\//);
  });

  it('builds the same sources once and answers the cached page after that', async () => {
    const cache = tempFolder();
    const first = await cachedInterface(cache);
    // A build put in place of the first folder would not contain this file, so its survival shows
    // the folder was reused.
    const marker = join(first, 'kept');
    writeFileSync(marker, '');
    expect(await cachedInterface(cache)).toBe(first);
    expect(statSync(marker).isFile()).toBe(true);
    // A single entry also shows that no ".building" scratch folder was left behind.
    expect(readdirSync(cache)).toHaveLength(1);
  });
});
