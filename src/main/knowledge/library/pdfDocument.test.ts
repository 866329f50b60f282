/*
 * Checks the HTML page that gets printed: how text is escaped, how title, policy and body are put
 * together, and how the page is encoded as a data address. One document with a hostile title is
 * built once and read by two of the tests.
 */
import { describe, expect, it } from 'vitest';
import { PDF_DOCUMENT_CSP, buildPdfDocument, escapeHtml, pdfDocumentUrl } from './pdfDocument';

/**
 * Months count from zero, so this is 2 January 2026, in local time to match toLocaleDateString.
 */
const DATE = new Date(2026, 0, 2);

describe('escapeHtml', () => {
  // Text that is already escaped is escaped again: the ampersand of "&#38;" becomes "&#38;"
  // itself.
  it.each([
    ['Tom & Jerry', 'Tom &#38; Jerry'],
    ['<script>', '&#60;script&#62;'],
    [`"quoted" 'single'`, '&#34;quoted&#34; &#39;single&#39;'],
    ['&#38;', '&#38;#38;'],
    ['plain · text', 'plain · text'],
  ])('%j → %j', (raw, escaped) => {
    expect(escapeHtml(raw)).toBe(escaped);
  });
});

describe('buildPdfDocument', () => {
  const body = '<h1>Title</h1><p onclick="x">A &amp; B</p>';
  const html = buildPdfDocument('</title><script>alert(1)</script>', body, DATE);

  it('escapes the title everywhere it appears and keeps the body unchanged after the opening line', () => {
    // The body holds no script tag, so a match could only come from the title.
    expect(html).not.toContain('<script>');
    expect(html).toContain('<title>&#60;/title&#62;&#60;script&#62;alert(1)&#60;/script&#62;</title>');
    const opening = `&#60;/title&#62;&#60;script&#62;alert(1)&#60;/script&#62; · Pelko · ${escapeHtml(DATE.toLocaleDateString())}</div>`;
    expect(html).toContain(`${opening}\n${body}\n</body>`);
  });

  it('declares UTF-8 and a policy that allows only inline styles and data images', () => {
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${PDF_DOCUMENT_CSP}">`);
    expect(PDF_DOCUMENT_CSP).toMatch(/default-src 'none'/);
    expect(PDF_DOCUMENT_CSP).not.toMatch(/script-src|'unsafe-eval'|https?:/);
  });

  it('round-trips any text through its data address', () => {
    const text = '<p>Grüße 👋 100% #1 ?x=1&y=2</p>';
    const url = pdfDocumentUrl(text);
    expect(url.startsWith('data:text/html;charset=utf-8;base64,')).toBe(true);
    // Base64 contains no comma, so the part after the first one is the whole payload.
    expect(Buffer.from(url.split(',')[1]!, 'base64').toString('utf8')).toBe(text);
  });
});
