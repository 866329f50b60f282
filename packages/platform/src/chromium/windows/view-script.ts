/** The isolated world the window system keeps in a drawn tab's page. */
export const VIEW_WORLD = 'pelko-view';

/** The view world's commands, called by the core. */
export const VIEW_API = '__pelkoView';

/**
 * What a tab's frames cannot show and the window must draw or carry: a dropdown `<select>` is
 * kept from opening its own list (which screencast frames never contain) and reported for the
 * overlay to draw; the cursor is reported from the element under the pointer; a copy or cut
 * reports the copied text for the desktop clipboard. Reports go through a binding of this
 * world only. Page code in a string.
 */
export function viewScript(binding: string): string {
  // The text is a plain template literal, so a backslash, backtick or dollar-brace added to the
  // page code must be escaped. The binding's name goes in through JSON.stringify to become a
  // quoted literal. A second run in the same world returns at once, so no listener is added twice.
  // When frameOffset gives null, openList returns false and the event keeps its default action. In
  // a select report, `selected` counts rows, headings included, while `choose` takes an option
  // index: a group heading followed by its chosen option 0 reports row 1, yet is picked with 0.
  // `choose` clears `open` first, so each report allows one choice.
  return `(() => {
  if (globalThis.${VIEW_API}) return;
  const send = globalThis[${JSON.stringify(binding)}];
  if (typeof send !== 'function') return;
  const post = (message) => { try { send(JSON.stringify(message)); } catch {} };

  /** The frame's offset in the top page; null where a cross-origin parent hides it. */
  const frameOffset = () => {
    let x = 0, y = 0, win = window;
    while (win !== window.top) {
      let owner;
      try { owner = win.frameElement; } catch { return null; }
      if (!owner) return null;
      const r = owner.getBoundingClientRect();
      x += r.left + owner.clientLeft;
      y += r.top + owner.clientTop;
      win = win.parent;
    }
    return { x, y };
  };

  const isDropdown = (el) => el instanceof HTMLSelectElement && !el.multiple && el.size <= 1 && !el.disabled;
  let open = null;
  /** byKey: the user's own key opened it (a key the page hears from the desktop, not a script). */
  const openList = (select, byKey = false) => {
    const offset = frameOffset();
    if (!offset) return false;
    const r = select.getBoundingClientRect();
    const items = [];
    for (const child of select.children) {
      if (child instanceof HTMLOptGroupElement) {
        items.push({ label: child.label, group: true, disabled: true, option: -1 });
        for (const option of child.children) {
          if (option instanceof HTMLOptionElement)
            items.push({ label: option.label || option.text, disabled: option.disabled || child.disabled, option: option.index });
        }
      } else if (child instanceof HTMLOptionElement) {
        items.push({ label: child.label || child.text, disabled: child.disabled, option: child.index });
      }
    }
    open = select;
    post({ type: 'select', x: r.left + offset.x, y: r.top + offset.y, width: r.width, height: r.height,
      items, selected: items.findIndex((item) => item.option === select.selectedIndex), byKey });
    return true;
  };
  // A press the page hears straight from the desktop (its own window shown): the keyboard follows.
  addEventListener('pointerdown', (e) => { if (e.isTrusted) post({ type: 'press' }); }, true);
  addEventListener('mousedown', (e) => {
    const select = e.target instanceof Element ? e.target.closest('select') : null;
    if (e.button !== 0 || !isDropdown(select)) return;
    if (!openList(select)) return;
    e.preventDefault();
    select.focus();
  }, true);
  addEventListener('keydown', (e) => {
    const select = document.activeElement;
    if (!isDropdown(select)) return;
    const opens = e.key === 'F4' || e.key === ' ' || (e.altKey && (e.key === 'ArrowDown' || e.key === 'ArrowUp'));
    if (opens && openList(select, e.isTrusted)) e.preventDefault();
  }, true);

  let lastCursor = '';
  const cursorFor = (el) => {
    if (!(el instanceof Element)) return 'default';
    const cursor = getComputedStyle(el).cursor;
    if (cursor && cursor !== 'auto') return cursor;
    if (el.closest('a[href], area[href]')) return 'pointer';
    if (el.isContentEditable || el instanceof HTMLTextAreaElement) return 'text';
    if (el instanceof HTMLInputElement && /^(|text|search|url|tel|email|password|number)$/.test(el.type)) return 'text';
    for (const node of el.childNodes) if (node.nodeType === 3 && node.textContent.trim()) return 'text';
    return 'default';
  };
  addEventListener('mousemove', (e) => {
    const cursor = cursorFor(e.target);
    if (cursor === lastCursor) return;
    lastCursor = cursor;
    post({ type: 'cursor', cursor });
  }, { capture: true, passive: true });

  const selectedText = () => {
    const el = document.activeElement;
    if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && typeof el.selectionStart === 'number') {
      try { return el.value.slice(el.selectionStart, el.selectionEnd); } catch {}
    }
    return String(getSelection() || '');
  };
  const copied = (e) => {
    const text = e.defaultPrevented && e.clipboardData ? e.clipboardData.getData('text/plain') : selectedText();
    if (text) post({ type: 'copy', text });
  };
  addEventListener('copy', copied);
  addEventListener('cut', copied);

  globalThis.${VIEW_API} = {
    choose(option) {
      const select = open;
      open = null;
      if (!select || !select.isConnected || option < 0 || !select.options[option]) return;
      if (select.selectedIndex === option) return;
      select.selectedIndex = option;
      select.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
    },
    async writeClipboard(text) {
      await navigator.clipboard.writeText(text);
    },
    /** A key press the page hears in its document and its engine never sees (a browser shortcut). */
    key(init) {
      let target = document.activeElement || document.body || document.documentElement;
      while (target && target.shadowRoot && target.shadowRoot.activeElement) target = target.shadowRoot.activeElement;
      if (!target) return;
      for (const type of ['keydown', 'keyup'])
        target.dispatchEvent(new KeyboardEvent(type, { ...init, bubbles: true, cancelable: true, composed: true }));
    },
  };
})();`;
}
