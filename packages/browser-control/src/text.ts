// Text helpers of the snapshot and the driver. Lengths count UTF-16 code units.

const WHITE_SPACE_RUN = /\s+/g;

/** Every run of white space (JavaScript's \s: blanks, controls, Unicode spaces, U+FEFF) becomes one blank; ends trimmed. */
export function collapseWhiteSpace(text: string): string {
  return text.replace(WHITE_SPACE_RUN, ' ').trim();
}

/** A text longer than `max` becomes its first max − 1 units and "…", exactly `max` long. */
export function cutText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/**
 * A JSON-style string literal in which only the quotation mark, the backslash and backspace get
 * short escapes; every other control character and every unpaired surrogate is written as \uXXXX.
 */
export function quoteText(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0x22) out += '\\"';
    else if (unit === 0x5c) out += '\\\\';
    else if (unit === 0x08) out += '\\b';
    else if (unit < 0x20) out += unicodeEscape(unit);
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += unicodeEscape(unit);
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += unicodeEscape(unit);
    else out += text[i];
  }
  return `${out}"`;
}

function unicodeEscape(unit: number): string {
  return `\\u${unit.toString(16).padStart(4, '0')}`;
}

/** Rounds to the nearest whole number, halves upward. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}
