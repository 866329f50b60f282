/**
 * The bridge's messages are JSON text on the wire; byte arrays travel as bytes by being marked
 * and base64-encoded on one side and turned back into a real Uint8Array on the other, before
 * anyone (the router's schema check) looks at them.
 */
export const BYTES_MARK = '\u0000bytes';

export function encodePayload(value: unknown): string {
  const text = JSON.stringify(value === undefined ? null : value, (_key, item: unknown) => {
    if (item instanceof Uint8Array)
      return { [BYTES_MARK]: Buffer.from(item.buffer, item.byteOffset, item.byteLength).toString('base64') };
    if (item instanceof ArrayBuffer) return { [BYTES_MARK]: Buffer.from(item).toString('base64') };
    // Buffer's own toJSON runs before the replacer sees it.
    if (isBufferJson(item)) return { [BYTES_MARK]: Buffer.from(item.data).toString('base64') };
    return item;
  });
  return text ?? 'null';
}

export function decodePayload(text: string): unknown {
  return JSON.parse(text, (_key, item: unknown) => {
    if (item && typeof item === 'object' && !Array.isArray(item)) {
      const keys = Object.keys(item);
      const data = (item as Record<string, unknown>)[BYTES_MARK];
      if (keys.length === 1 && typeof data === 'string') return new Uint8Array(Buffer.from(data, 'base64'));
    }
    return item;
  });
}

function isBufferJson(item: unknown): item is { type: 'Buffer'; data: number[] } {
  return (
    !!item &&
    typeof item === 'object' &&
    (item as { type?: unknown }).type === 'Buffer' &&
    Array.isArray((item as { data?: unknown }).data) &&
    Object.keys(item).length === 2
  );
}

/** Base64 for byte arrays on the page side (page code in a string). */
export const PAGE_BASE64 = String.raw`
  const toBase64 = (bytes) => {
    if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const fromBase64 = (data) => {
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(data);
    const text = atob(data);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  };
`;

/** The same encoding for the page side (page code in a string). */
export const PAGE_PAYLOAD_CODEC = String.raw`
  const BYTES_MARK = '\u0000bytes';
${PAGE_BASE64}
  const encodePayload = (value) => JSON.stringify(value === undefined ? null : value, (key, item) => {
    if (item instanceof Uint8Array) return { [BYTES_MARK]: toBase64(item) };
    if (item instanceof ArrayBuffer) return { [BYTES_MARK]: toBase64(new Uint8Array(item)) };
    return item;
  });
  const decodePayload = (text) => JSON.parse(text, (key, item) => {
    if (item && typeof item === 'object' && !Array.isArray(item)) {
      const keys = Object.keys(item);
      if (keys.length === 1 && typeof item[BYTES_MARK] === 'string') return fromBase64(item[BYTES_MARK]);
    }
    return item;
  });
`;
