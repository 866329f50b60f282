/*
 * Checks which addresses RendererEntry accepts as the interface page and which address it loads,
 * in each of its three set-ups. With only a page file, or with a page address of its own, an
 * address must equal the page's once its query and fragment are cut off. With a development
 * server, sharing that server's origin is enough. Each table row is an address and the verdict
 * expected for it, and builds a fresh entry.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { RendererEntry } from './rendererEntry';

/**
 * The file need not exist: pathToFileURL only converts the path.
 */
const PAGE_FILE = '/opt/pelko/interface/index.html';
const PAGE_URL = pathToFileURL(PAGE_FILE).href;

describe('RendererEntry trusted addresses', () => {
  // The comparison is plain, case-sensitive text up to the first "?" or "#", so "?a#b" is dropped
  // whole while a changed letter case or an extra path segment fails. Nothing is parsed here, so
  // text that is no URL is merely unequal.
  it.each([
    [PAGE_URL, true],
    [`${PAGE_URL}?window=1`, true],
    [`${PAGE_URL}#/settings`, true],
    [`${PAGE_URL}?a#b`, true],
    [PAGE_URL.toUpperCase(), false],
    ['file:///opt/pelko/interface/INDEX.html', false],
    ['file:///opt/pelko/interface/index.html/extra', false],
    ['file:///opt/pelko/interface/other.html', false],
    ['https://evil.example/', false],
    ['not a url', false],
  ])('without a development server, %s is trusted: %s', (address, trusted) => {
    expect(new RendererEntry({ pageFile: PAGE_FILE }).isTrustedUrl(address)).toBe(trusted);
  });

  it.each([
    ['http://localhost:5173/', true],
    ['http://localhost:5173/settings?x=1#y', true],
    ['http://localhost:5174/', false],
    ['https://localhost:5173/', false],
    ['http://127.0.0.1:5173/', false],
    [PAGE_URL, false],
    ['::not a url::', false],
  ])('with a development server, %s is trusted: %s', (address, trusted) => {
    const entry = new RendererEntry({
      pageFile: PAGE_FILE,
      devServerUrl: 'http://localhost:5173/index.html',
    });
    expect(entry.isTrustedUrl(address)).toBe(trusted);
  });

  it.each([
    ['https://app.example.invalid/index.html', true],
    ['https://app.example.invalid/index.html?x#y', true],
    ['https://app.example.invalid/other.html', false],
    [PAGE_URL, false],
  ])('with the page served at its own address, %s is trusted: %s', (address, trusted) => {
    const entry = new RendererEntry({
      pageFile: PAGE_FILE,
      pageUrl: 'https://app.example.invalid/index.html',
    });
    expect(entry.isTrustedUrl(address)).toBe(trusted);
    expect(entry.url).toBe('https://app.example.invalid/index.html');
  });

  it('loads the development server when one is given, else the page file', () => {
    expect(new RendererEntry({ pageFile: PAGE_FILE }).url).toBe(PAGE_URL);
    expect(new RendererEntry({ pageFile: PAGE_FILE, devServerUrl: 'http://localhost:5173/' }).url).toBe(
      'http://localhost:5173/',
    );
  });
});
