// The page-side pass of a snapshot: one walk of the document in the driver's isolated world that
// finds the elements an outline can list, with their boxes, so that the engine's accessibility
// tree is read for a few hundred elements instead of all of them. Kept as source text so no build
// step can rewrite it.

// What the walk knows of an element it records.
/** Qualifies for the outline whatever its name: an enabled native control, or a widget role that never depends on context. */
export const SCAN_LISTED = 1;
/** Qualifies like a listed record, and may summarise its descendants as options (a dropdown, a list box). */
export const SCAN_OPTION_LIST = 2;
/** Only the engine can tell whether and how it is listed: its accessibility node is read. */
export const SCAN_UNSURE = 3;

/** A record's box is missing: it is listed only when the engine reports it focused. */
export const SCAN_NO_BOX = 1;

/** The walk's answer (the first member of the returned array, as JSON). */
export interface ScanAnswer {
  /** Why the walk cannot stand in for the full tree on this page, or null. */
  fallback: string | null;
  /** Elements inside the open shadow trees the walk saw (the engine counts closed ones too). */
  shadowElements: number;
  /** Per record, in flat-tree order: kind, top, height, index of the enclosing record or -1, flags. */
  records: number[];
  /** Records whose elements follow the answer in the returned array, in this order. */
  handles: number[];
  /**
   * Per handle, its element's place among the handles of the reading named `previous`, or -1
   * (every -1 when that reading is not the last one of this world).
   */
  reused: number[];
  /**
   * Per handle, the role, name and value the engine is certain to give the element, for the
   * plainest elements only (see `settle` in the walk), else 0.
   */
  settled: Array<SettledElement | 0>;
}

/** What the engine gives a plain element: role, name (before white space is collapsed) and value. */
export type SettledElement = [role: string, name: string, value: string];

export const SCAN_RECORD_SIZE = 5;

/**
 * Answers an array: the `ScanAnswer` as JSON, the array of every record's element, then the
 * elements of `handles`. `limit` is the element limit, used to guess which records will be kept so
 * that their elements come back at once; past `budget` records that only the engine can judge,
 * the walk gives up. The world remembers the handed elements as reading `reading`, so that the
 * next walk can tell which of its handles were handed by reading `previous`.
 */
export const SNAPSHOT_SCAN_FN = `function (limit, budget, reading, previous) {
  const HTML = 'http://www.w3.org/1999/xhtml';
  const HIDDEN = 1, INERT = 2, SELECT = 4, FOREIGN = 8, UNPLAIN = 16;
  const LISTED = 1, OPTION_LIST = 2, UNSURE = 3;
  const SURE_ROLES = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'textbox', 'searchbox', 'slider', 'spinbutton', 'tab']);
  const LIST_ROLES = new Set(['combobox', 'listbox']);
  const TYPED_INPUTS = new Set(['text', 'email', 'tel', 'url', 'password', 'search', 'number', 'checkbox', 'radio', 'range', 'submit', 'reset', 'button', 'image', 'file', 'date', 'time', 'datetime-local', 'month', 'week', 'color']);
  const UNSURE_TAGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'dialog', 'output', 'summary']);
  const NATIVE_TAGS = new Set(['a', 'button', 'input', 'select', 'textarea', 'option', 'optgroup', 'area']);
  // Role tokens that can make an element listed (the engine takes the first one it knows).
  const LISTED_TOKENS = new Set(['button', 'link', 'textbox', 'searchbox', 'combobox', 'listbox', 'option', 'checkbox', 'radio', 'switch', 'slider', 'spinbutton', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'tab', 'treeitem', 'textfield', 'heading', 'alert', 'alertdialog', 'dialog', 'status']);

  const scrollX = window.scrollX, scrollY = window.scrollY;
  const viewport = window.visualViewport;
  const top = viewport ? viewport.pageTop : scrollY;
  const bottom = top + (viewport ? viewport.height : window.innerHeight);

  let focused = document.activeElement;
  while (focused && focused.shadowRoot && focused.shadowRoot.activeElement) focused = focused.shadowRoot.activeElement;
  if (focused === document.body || focused === document.documentElement) focused = null;
  let described = null;
  if (focused && focused.hasAttribute('aria-activedescendant')) {
    const root = focused.getRootNode();
    if (root && typeof root.getElementById === 'function') described = root.getElementById(focused.getAttribute('aria-activedescendant'));
  }

  const answer = { fallback: null, shadowElements: 0, records: [], handles: [], reused: [], settled: [] };
  const HANDED = '__pelkoHanded';
  const last = globalThis[HANDED];
  globalThis[HANDED] = null;
  const before = last && last.reading === previous ? last.places : null;
  const elements = [];
  const zones = [];
  const fail = (reason) => { if (answer.fallback === null) answer.fallback = reason; };
  if (!document.documentElement || document.documentElement.namespaceURI !== HTML) fail('not an html document');
  if (document.designMode === 'on') fail('design mode');
  if (document.fullscreenElement) fail('fullscreen');

  const focusable = (el) => el.tabIndex >= 0 || el.hasAttribute('tabindex') || el.hasAttribute('contenteditable');
  const custom = (el, tag) => tag.includes('-') && el.matches(':defined');
  const kindOf = (el, tag, role, zone) => {
    if (el === focused || el === described) return UNSURE;
    if (el.namespaceURI !== HTML) return role !== null || tag === 'a' || el.tabIndex >= 0 ? UNSURE : 0;
    if (role !== null) {
      if (SURE_ROLES.has(role)) return LISTED;
      if (LIST_ROLES.has(role)) return OPTION_LIST;
      if (focusable(el) || NATIVE_TAGS.has(tag) || UNSURE_TAGS.has(tag) || custom(el, tag)) return UNSURE;
      for (const token of role.toLowerCase().split(/\\s+/)) if (LISTED_TOKENS.has(token)) return UNSURE;
      return 0;
    }
    switch (tag) {
      case 'div': case 'span': return 0;
      case 'a': return el.hasAttribute('href') ? LISTED : 0;
      case 'button': case 'textarea': return el.matches(':disabled') ? UNSURE : LISTED;
      case 'select': return el.matches(':disabled') ? UNSURE : OPTION_LIST;
      case 'input': {
        const type = el.type;
        if (type === 'hidden') return 0;
        if (!TYPED_INPUTS.has(type) || el.hasAttribute('list') || el.matches(':disabled')) return UNSURE;
        return LISTED;
      }
      case 'option': return zone & SELECT ? LISTED : UNSURE;
      case 'optgroup': return zone & SELECT ? 0 : UNSURE;
      case 'area': fail('image map'); return 0;
    }
    if (UNSURE_TAGS.has(tag)) return UNSURE;
    return focusable(el) || custom(el, tag) ? UNSURE : 0;
  };

  // The plainest elements, whose role, name and value the walk can read exactly as the engine
  // gives them: a link, a button or a plain text field
  // - with no attribute but these (so no other role, no state the outline shows, no name from
  //   elsewhere), and no role, ARIA attribute, recorded element or replacing element above it;
  // - named by a non-blank aria-label or (a link, or a button no label element names) by its one
  //   text child, which no style rewrites or adds to;
  // - whose name and value hold letters, digits, punctuation, symbols and plain blanks only.
  const PLAIN_ATTRIBUTES = new Set(['id', 'class', 'style', 'title', 'lang', 'dir', 'href', 'target', 'rel', 'hreflang', 'referrerpolicy', 'type', 'name', 'value', 'placeholder', 'autocomplete', 'tabindex', 'aria-label', 'spellcheck', 'inputmode', 'enterkeyhint', 'autocapitalize', 'size', 'translate', 'draggable']);
  const PLAIN_TEXT = /^[\\p{L}\\p{N}\\p{P}\\p{S} \\t\\n\\r]*$/u;
  const BUTTON_TYPES = new Set(['submit', 'button', 'reset']);
  // Above a plain element: elements that may show other content in its place, and attributes the
  // engine may pass down to it.
  const UNPLAIN_TAGS = new Set(['object', 'embed', 'canvas', 'video', 'audio', 'map', 'fieldset']);
  const UNPLAIN_ABOVE = (name) => name.startsWith('aria-') || name === 'contenteditable' || name === 'popover' || name === 'disabled';
  const plainText = (text) => PLAIN_TEXT.test(text);
  const unstyled = (el) => {
    const style = getComputedStyle(el);
    if (style.content !== 'normal' || style.textTransform !== 'none' || style.display === 'list-item') return false;
    if (style.contentVisibility !== 'visible' || style.hyphens === 'auto') return false;
    if ((style.webkitTextSecurity || 'none') !== 'none') return false;
    for (const pseudo of ['::before', '::after']) {
      const content = getComputedStyle(el, pseudo).content;
      if (content !== 'none' && content !== 'normal') return false;
    }
    for (const pseudo of ['::first-letter', '::first-line']) if (getComputedStyle(el, pseudo).textTransform !== 'none') return false;
    return true;
  };
  const settle = (el, zone) => {
    if (zone & (HIDDEN | INERT | SELECT | FOREIGN | UNPLAIN) || el === focused || el === described) return 0;
    const tag = el.localName;
    if (tag !== 'a' && tag !== 'button' && tag !== 'input') return 0;
    for (const attribute of el.attributes) {
      const name = attribute.name;
      if (!PLAIN_ATTRIBUTES.has(name) && !name.startsWith('data-') && !name.startsWith('on')) return 0;
    }
    const label = el.getAttribute('aria-label');
    const labelled = label !== null && label.trim() !== '';
    if (label !== null && !labelled) return 0;
    if (tag === 'input') {
      if (el.type !== 'text' || !labelled || !el.validity.valid || !plainText(el.value)) return 0;
      return plainText(label) ? ['textbox', label, el.value] : 0;
    }
    if (tag === 'a' && !el.hasAttribute('href')) return 0;
    if (tag === 'button' && (!BUTTON_TYPES.has(el.type) || !el.validity.valid)) return 0;
    const role = tag === 'a' ? 'link' : 'button';
    if (labelled) return plainText(label) ? [role, label, ''] : 0;
    if (tag === 'button' && el.labels.length > 0) return 0;
    const text = el.firstChild;
    if (!text || text !== el.lastChild || text.nodeType !== 3) return 0;
    const name = text.data;
    if (name.trim() === '' || !plainText(name) || !unstyled(el)) return 0;
    return [role, name, ''];
  };

  // Flat-tree walk: open shadow trees in place of their hosts' children, slots by what they show.
  const stack = answer.fallback === null ? [document.documentElement, 0, -1] : [];
  while (stack.length > 0 && answer.fallback === null) {
    const container = stack.pop();
    let zone = stack.pop();
    const el = stack.pop();
    const tag = el.localName;
    let role = null;
    if (el.hasAttributes()) {
      role = el.getAttribute('role');
      if (el.hasAttribute('aria-owns')) fail('aria-owns');
      const hidden = el.getAttribute('aria-hidden');
      if (hidden !== null && hidden !== 'false') zone |= HIDDEN;
      if (el.hasAttribute('inert')) zone |= INERT;
    }
    if (tag === 'dialog' && el.matches(':modal')) fail('modal dialog');
    let kind = kindOf(el, tag, role, zone);
    if (kind !== 0 && kind !== UNSURE && zone & (HIDDEN | INERT | FOREIGN)) kind = UNSURE;
    if (kind === LISTED && zone & SELECT && tag !== 'option') kind = UNSURE;
    let inner = container;
    if (kind !== 0) {
      const rect = el.getBoundingClientRect();
      const boxed = rect.width > 0 && rect.height > 0;
      const focus = el === focused || el === described;
      let keep = boxed || focus;
      if (boxed && !el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) {
        // Not rendered (a closed disclosure's content) or invisible: not in the tree as listed.
        // Content skipped until scrolled near is, but its boxes are not what the layout reports.
        if (!el.checkVisibility() || getComputedStyle(el).visibility !== 'visible') keep = focus;
        else fail('content skipped until it is scrolled near');
      }
      if (keep) {
        const index = elements.length;
        elements.push(el);
        zones.push(zone);
        answer.records.push(kind, boxed ? rect.top + scrollY : 0, boxed ? rect.height : 0, container, boxed ? 0 : 1);
        if (kind !== LISTED) inner = index;
      }
    }
    if (kind !== 0 || role !== null || UNPLAIN_TAGS.has(tag)) zone |= UNPLAIN;
    else if (!(zone & UNPLAIN) && el.hasAttributes()) {
      for (const attribute of el.attributes) if (UNPLAIN_ABOVE(attribute.name)) zone |= UNPLAIN;
    }
    if (tag === 'select') zone |= SELECT;
    if (el.namespaceURI !== HTML) zone |= FOREIGN;
    let children = el.children;
    const shadow = el.shadowRoot;
    if (shadow) {
      answer.shadowElements += shadow.querySelectorAll('*').length;
      children = shadow.children;
    } else if (tag === 'slot' && el.getRootNode() !== document && el.assignedNodes().length > 0) {
      children = el.assignedElements();
    }
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i], zone, inner);
  }

  if (answer.fallback !== null) return [JSON.stringify(answer), elements];

  // Guess the records the element limit keeps (summarising lists swallowing what they hold), so
  // that their elements come back with this answer.
  const count = elements.length;
  const needed = new Uint8Array(count);
  const listed = [];
  for (let i = 0; i < count; i++) {
    const kind = answer.records[i * 5];
    let swallowed = false;
    for (let c = answer.records[i * 5 + 3]; c >= 0; c = answer.records[c * 5 + 3]) {
      needed[c] = 1;
      if (answer.records[c * 5] === OPTION_LIST) swallowed = true;
    }
    if (kind === UNSURE) needed[i] = 1;
    else if (!swallowed) listed.push(i);
  }
  const inView = (i) => {
    if (answer.records[i * 5 + 4] & 1) return true;
    const y = answer.records[i * 5 + 1];
    return y + answer.records[i * 5 + 2] > top && y < bottom;
  };
  let kept = listed;
  if (listed.length > limit) {
    kept = listed.filter(inView);
    if (kept.length < limit) kept = kept.concat(listed.filter((i) => !inView(i)).slice(0, limit - kept.length));
    else kept = kept.slice(0, limit);
  }
  let unsure = 0;
  for (let i = 0; i < count; i++) unsure += needed[i];
  if (unsure > budget) {
    fail('too many elements only the engine can judge');
    return [JSON.stringify(answer), elements];
  }
  for (const i of kept) needed[i] = 1;
  const out = [null, elements];
  const places = new WeakMap();
  for (let i = 0; i < count; i++) {
    if (needed[i]) {
      const el = elements[i];
      places.set(el, answer.handles.length);
      answer.reused.push(before !== null && before.has(el) ? before.get(el) : -1);
      answer.settled.push(answer.records[i * 5] === LISTED ? settle(el, zones[i]) : 0);
      answer.handles.push(i);
      out.push(el);
    }
  }
  globalThis[HANDED] = { reading, places };
  out[0] = JSON.stringify(answer);
  return out;
}`;

/** Answers the elements of the given record indices, from the array of every record's element. */
export const PICK_RECORDS_FN = `function (indices) { return indices.map((i) => this[i]); }`;
