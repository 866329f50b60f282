// Building a plain-text Gmail message in the form of the API's "raw" field.

export interface RawEmail {
  to: string;
  cc?: string | null;
  subject: string;
  body: string;
}

/** Keeps a header value on one line, so a value can never start a header of its own. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').trim();
}

/** Printable ASCII as it is; anything else as one RFC 2047 encoded word. */
export function encodeHeader(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) return text;
  return `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

export function buildRawEmail({ to, cc, subject, body }: RawEmail): string {
  const headers = [`To: ${oneLine(to)}`];
  if (cc && cc.trim() !== '') headers.push(`Cc: ${oneLine(cc)}`);
  headers.push(
    `Subject: ${encodeHeader(oneLine(subject))}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: 8bit',
  );
  const message = `${headers.join('\r\n')}\r\n\r\n${body.replace(/\r?\n/g, '\r\n')}`;
  // base64url as Node writes it carries no "=" padding, as Gmail expects.
  return Buffer.from(message, 'utf8').toString('base64url');
}
