/*
 * Checks the text taken from Gmail payloads and Google Docs documents. Small builders make payload
 * parts with encoded bodies, and gmailText has to decode them, walk nested parts and reduce HTML
 * to text. The HTML conversion is not exported, so its cases go through gmailText with a single
 * HTML part. docsText is checked on hand-made documents, complete ones and ones cut short.
 */
import { describe, expect, it } from 'vitest';
import type { DocsDocument, GmailPart } from './messageText';
import { docsText, gmailText } from './messageText';

const data = (text: string): string => Buffer.from(text, 'utf8').toString('base64url');
const plain = (text: string): GmailPart => ({ mimeType: 'text/plain', body: { data: data(text) } });
const html = (text: string): GmailPart => ({ mimeType: 'text/html', body: { data: data(text) } });
/**
 * The body has no data of its own, so any text must come from the parts.
 */
const multipart = (...parts: GmailPart[]): GmailPart => ({ mimeType: 'multipart/mixed', body: {}, parts });

describe('gmailText', () => {
  it.each<[string, GmailPart | null | undefined, string]>([
    ['no payload', undefined, ''],
    ['a null payload', null, ''],
    ['a plain part, decoded as UTF-8', plain('Grüße aus Köln\n— Ann'), 'Grüße aus Köln\n— Ann'],
    [
      'a multipart message whose only text is HTML',
      multipart(html('<p>Hello <b>there</b></p>')),
      'Hello there',
    ],
    [
      'a plain part inside a nested part',
      multipart({ mimeType: 'multipart/related', parts: [plain('deep')] }),
      'deep',
    ],
    ['plain and HTML alternatives', multipart(plain('plain'), html('<div>rich</div>')), 'plain\nrich'],
    [
      'sub-parts without text left out',
      multipart(plain(''), { mimeType: 'image/png', body: { data: data('x') } }, plain('b')),
      'b',
    ],
    ['a part of another type', { mimeType: 'application/pdf', body: { data: data('%PDF') } }, ''],
    ['a text part without data', { mimeType: 'text/plain', body: {} }, ''],
    ['a type in capitals', { mimeType: 'TEXT/PLAIN', body: { data: data('loud') } }, 'loud'],
    ['padded data', { mimeType: 'text/plain', body: { data: 'aGk=' } }, 'hi'],
  ])('%s', (_case, payload, text) => {
    // Parts that give no text are filtered out before joining, so they leave no empty lines: an
    // empty plain part, an image and a plain `b` give just `b`.
    expect(gmailText(payload)).toBe(text);
  });

  // The order is own plain text, then sub-parts, then own HTML; the image yields nothing, so the
  // last step is reached.
  it('falls back to its own HTML body when the sub-parts give no text', () => {
    const payload: GmailPart = {
      ...html('<i>own</i>'),
      parts: [{ mimeType: 'image/gif', body: { data: data('x') } }],
    };
    expect(gmailText(payload)).toBe('own');
  });

  it.each([
    [
      'style and script elements with their content',
      '<STYLE type="x">p{color:red}</Style>Hi<script>alert(1)</SCRIPT> you',
      'Hi you',
    ],
    ['tags as blanks and white space collapsed', '<p>one</p><p>two</p>\n\n <br/>\tthree', 'one two three'],
    ['tags with attributes', '<a href="x">link</a>', 'link'],
    ['a lone "<" kept as text', 'a < b and <b>c</b>', 'a < b and c'],
    ['an unclosed script running to the end', 'before<script>var x = "<b>";', 'before'],
    ['a tag named like style but not style', '<styles>kept</styles>', 'kept'],
    ['several style elements', '<style>a</style>x<style>b</style>y', 'x y'],
  ])('HTML: %s', (_case, markup, text) => {
    // In `a < b and <b>c</b>` the scan from the first "<" meets another "<" before any ">", so
    // that one is no tag and stays. `<styles>` is an ordinary tag because the name must end right
    // after "style".
    expect(gmailText(html(markup))).toBe(text);
  });
});

describe('docsText', () => {
  const paragraph = (...runs: string[]) => ({
    paragraph: { elements: runs.map((content) => ({ textRun: { content } })) },
  });

  it('concatenates the text runs of the paragraphs in order, skipping other elements', () => {
    const document: DocsDocument = {
      body: {
        content: [
          { sectionBreak: {} } as never,
          paragraph('Title\n'),
          { table: { rows: 1 } } as never,
          paragraph('Hello, ', 'world', '\n'),
          { paragraph: { elements: [{ inlineObjectElement: {} } as never, { textRun: { content: '!' } }] } },
        ],
      },
    };
    // Runs are joined with nothing between them, so each line break in the result comes from a
    // run's own content.
    expect(docsText(document)).toBe('Title\nHello, world\n!');
  });

  // Each case ends the path to the text runs one level deeper, and a missing list at any of them
  // must give empty text instead of throwing.
  it.each<[string, DocsDocument | null | undefined]>([
    ['no document', undefined],
    ['no body', {}],
    ['a body without content', { body: {} }],
    ['a paragraph without elements', { body: { content: [{ paragraph: {} }] } }],
  ])('gives empty text for %s', (_case, document) => {
    expect(docsText(document)).toBe('');
  });
});
