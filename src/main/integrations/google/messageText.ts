// The readable text of a Gmail message payload and of a Google Docs document.

/** The part of a Gmail message payload that its text is read from. */
export interface GmailPart {
  mimeType?: string | null;
  body?: { data?: string | null } | null;
  parts?: GmailPart[] | null;
}

/** The part of a Google Docs document that its text is read from. */
export interface DocsDocument {
  body?: {
    content?: Array<{
      paragraph?: { elements?: Array<{ textRun?: { content?: string | null } | null }> | null } | null;
    }> | null;
  } | null;
}

/** Every text part, plain and HTML alternatives alike, joined by line breaks. */
export function gmailText(payload: GmailPart | null | undefined): string {
  if (!payload) return '';
  const type = (payload.mimeType ?? '').trim().toLowerCase();
  const data = payload.body?.data;
  if (type === 'text/plain' && data) return decodeBase64Url(data);
  if (Array.isArray(payload.parts)) {
    const texts = payload.parts.map(gmailText).filter((text) => text !== '');
    if (texts.length > 0) return texts.join('\n');
  }
  if (type === 'text/html' && data) return htmlToText(decodeBase64Url(data));
  return '';
}

/** The text runs of the body's paragraphs, in order; tables and section breaks add nothing. */
export function docsText(document: DocsDocument | null | undefined): string {
  const content = document?.body?.content;
  if (!Array.isArray(content)) return '';
  let text = '';
  for (const element of content) {
    const runs = element?.paragraph?.elements;
    if (!Array.isArray(runs)) continue;
    for (const run of runs) {
      const piece = run?.textRun?.content;
      if (typeof piece === 'string') text += piece;
    }
  }
  return text;
}

function decodeBase64Url(data: string): string {
  return Buffer.from(data, 'base64url').toString('utf8');
}

const RAW_TEXT_OPEN = /^<(style|script)\b/i;

/**
 * Tags become blanks; style and script elements go with their content. As in a browser, an
 * unclosed style or script element runs to the end of the text.
 */
function htmlToText(html: string): string {
  // A tag runs to the first ">"; stopping at "<" too keeps the scan linear on broken markup.
  const tags = /<[^<>]*>/g;
  let text = '';
  let from = 0;
  for (let tag = tags.exec(html); tag; tag = tags.exec(html)) {
    text += `${html.slice(from, tag.index)} `;
    from = tags.lastIndex;
    const rawText = RAW_TEXT_OPEN.exec(tag[0]);
    if (!rawText) continue;
    const close = new RegExp(`</${rawText[1]}\\b[^>]*>`, 'gi');
    close.lastIndex = from;
    const end = close.exec(html);
    if (!end) {
      from = html.length;
      break;
    }
    from = tags.lastIndex = close.lastIndex;
  }
  text += html.slice(from);
  return text.replace(/\s+/g, ' ').trim();
}
