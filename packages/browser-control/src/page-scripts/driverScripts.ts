// Functions the driver runs on an element (`this`) in its isolated world, kept as source text so
// no build step can rewrite them. Page scripts cannot see or replace what these read.

/**
 * The connected test and a function in one call: runs the function on the element while it is
 * connected to its document, and answers null once it has left.
 */
export function whenConnected(functionDeclaration: string): string {
  return `function () { if (this.isConnected !== true) return null; return (${functionDeclaration}).call(this); }`;
}

/**
 * Judges what a click at the point would hit. "ok" when the hit node is the target or inside it
 * (across shadow boundaries), is inside a label of the target, or is (or holds) the shadow host
 * of the target; else a description of what covers the point.
 */
export const HIT_FN = `function (hit) {
  const target = this;
  if (!hit) return 'nothing';
  const composedParent = (node) => {
    const parent = node.parentNode;
    return parent && parent.nodeType === 11 && parent.host ? parent.host : parent;
  };
  const within = (node, ancestor) => {
    for (let current = node; current; current = composedParent(current)) if (current === ancestor) return true;
    return false;
  };
  if (within(hit, target)) return 'ok';
  const element = hit.nodeType === 1 ? hit : hit.parentElement;
  const label = element && typeof element.closest === 'function' ? element.closest('label') : null;
  if (label && label.control === target) return 'ok';
  for (let root = target.getRootNode(); root && root.host; root = root.host.getRootNode()) {
    if (within(root.host, hit)) return 'ok';
  }
  if (!element) return 'another element';
  let description = '<' + String(element.tagName).toLowerCase() + (element.id ? '#' + element.id : '') + '>';
  const text = String(element.innerText || '').replace(/\\s+/g, ' ').trim().slice(0, 60);
  if (text !== '') description += ' "' + text + '"';
  return description;
}`;

/** The field's text: its value where it holds text, else its rendered text, trimmed. */
export const READ_VALUE_FN = `function () {
  if (typeof this.value === 'string') return this.value;
  return String(this.innerText || '').trim();
}`;

/** Selects the element's whole content, so that one Backspace empties it. */
export const SELECT_ALL_FN = `function () {
  if (typeof this.select === 'function') {
    this.select();
    return true;
  }
  const doc = this.ownerDocument;
  const range = doc.createRange();
  range.selectNodeContents(this);
  const selection = doc.defaultView.getSelection();
  selection.removeAllRanges();
  selection.addRange(range);
  return true;
}`;

/**
 * Puts the caret after the field's text, so typing without clearing appends (focusing puts it at
 * the start). Answers false for fields that allow no selection (email, number).
 */
export const CARET_TO_END_FN = `function () {
  if (this.isContentEditable) {
    const doc = this.ownerDocument;
    const range = doc.createRange();
    range.selectNodeContents(this);
    range.collapse(false);
    const selection = doc.defaultView.getSelection();
    selection.removeAllRanges();
    selection.addRange(range);
    return true;
  }
  try {
    const end = this.value.length;
    this.setSelectionRange(end, end);
    return true;
  } catch (error) {
    return false;
  }
}`;

/**
 * Sets the value of a date or time field (typed text leaves those empty) and fires the page's
 * own input and change events; answers the value the field took.
 */
export const FILL_VALUE_FN = `function (text) {
  this.value = text;
  this.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  this.dispatchEvent(new Event('change', { bubbles: true }));
  return this.value;
}`;

export interface SelectOptionAnswer {
  ok: boolean;
  /** On success: the trimmed text of the option now chosen. */
  selected?: string;
  /** On failure: "missing" or "disabled". */
  reason?: 'missing' | 'disabled';
  /** For a missing option: the trimmed texts of the first 30 options. */
  options?: string[];
  /** For a disabled match: its trimmed text. */
  option?: string;
}

/** Chooses an option by value, by text, or by a part of its text, and fires input and change. */
export const SELECT_OPTION_FN = `function (wanted) {
  const normal = (text) => String(text).replace(/\\s+/g, ' ').trim().toLowerCase();
  const options = Array.from(this.options || []);
  const needle = normal(wanted);
  const match =
    options.find((option) => option.value === wanted) ||
    options.find((option) => normal(option.text) === needle) ||
    options.find((option) => normal(option.text).includes(needle));
  if (!match) return { ok: false, reason: 'missing', options: options.slice(0, 30).map((option) => option.text.trim()) };
  const group = match.parentElement;
  if (match.disabled || (group && group.tagName === 'OPTGROUP' && group.disabled)) {
    return { ok: false, reason: 'disabled', option: match.text.trim() };
  }
  this.value = match.value;
  match.selected = true;
  this.dispatchEvent(new Event('input', { bubbles: true }));
  this.dispatchEvent(new Event('change', { bubbles: true }));
  const chosen = this.options[this.selectedIndex];
  return { ok: true, selected: chosen ? chosen.text.trim() : '' };
}`;

/** The lower-cased page text and title contain the needle (a JSON string literal). */
export function textPresentExpression(needle: string): string {
  return `(((document.body ? document.body.innerText : '') + ' ' + document.title).toLowerCase().includes(${JSON.stringify(needle)}))`;
}

/** The first characters of the body's rendered text. */
export function visibleTextExpression(maxChars: number): string {
  return `(document.body ? document.body.innerText : '').slice(0, ${maxChars})`;
}
