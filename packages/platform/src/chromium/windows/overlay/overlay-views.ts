/**
 * The overlay's host, its closed shadow root and the drawn views: one canvas per view at the
 * view's rectangle, stacked in the window's order, each showing the view's latest frame.
 * Page code in a string: it runs in the window page's isolated world, not in Node.
 */
export const OVERLAY_VIEWS = String.raw`
  const host = document.createElement('pelko-window-overlay');
  const important = (name, value) => host.style.setProperty(name, value, 'important');
  important('all', 'initial');
  // Its menus and dialogs have a light palette of their own: the controls in them too, whatever
  // schemes the page offers.
  important('color-scheme', 'light');
  important('position', 'fixed');
  important('inset', '0');
  important('z-index', '2147483647');
  important('pointer-events', 'none');
  important('display', 'block');
  const root = host.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  style.textContent = [
    '.views, .popups { position: absolute; inset: 0; pointer-events: none; }',
    '.view { position: absolute; overflow: hidden; pointer-events: auto; cursor: default; }',
    '.view canvas { position: absolute; left: 0; top: 0; width: 100%; height: 100%; display: block; }',
    'textarea.keys { position: absolute; left: 0; top: 0; width: 1px; height: 1px; opacity: 0; border: 0;',
    '  padding: 0; margin: 0; resize: none; outline: none; overflow: hidden; pointer-events: none; }',
    '.list, .menu { position: absolute; pointer-events: auto; box-sizing: border-box; background: #fff;',
    '  color: #1b1b1f; border: 1px solid #c9c9cf; border-radius: 6px; box-shadow: 0 6px 24px rgba(0,0,0,.22);',
    '  font: 13px system-ui, sans-serif; overflow-y: auto; padding: 4px 0; user-select: none; }',
    '.item { padding: 4px 12px; white-space: nowrap; display: flex; gap: 24px; justify-content: space-between; }',
    '.item.group { font-weight: 600; color: #6b6b73; }',
    '.item.disabled { color: #a0a0a8; }',
    '.item.active { background: #2f6fde; color: #fff; }',
    '.sep { height: 1px; margin: 4px 0; background: #dedee3; }',
    '.accel { opacity: .7; }',
    '.shade { position: absolute; pointer-events: auto; background: rgba(0,0,0,.25); display: flex;',
    '  justify-content: center; align-items: flex-start; }',
    '.dialog { margin-top: 24px; width: min(440px, 90%); background: #fff; color: #1b1b1f; border-radius: 10px;',
    '  box-shadow: 0 10px 40px rgba(0,0,0,.3); padding: 16px; font: 13px system-ui, sans-serif; }',
    '.dialog .origin { font-weight: 600; margin-bottom: 8px; }',
    '.dialog .message { white-space: pre-wrap; word-break: break-word; max-height: 240px; overflow-y: auto; }',
    '.dialog input.prompt { width: 100%; box-sizing: border-box; margin-top: 10px; font: inherit; padding: 4px 6px; }',
    '.dialog label { display: flex; gap: 6px; align-items: center; margin-top: 10px; color: #55555d; }',
    '.dialog .buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 14px; }',
    '.dialog button { font: inherit; padding: 4px 14px; border-radius: 6px; border: 1px solid #c9c9cf; background: #f4f4f6; }',
    '.dialog button.primary { background: #2f6fde; border-color: #2f6fde; color: #fff; }',
  ].join('\n');
  const viewLayer = document.createElement('div');
  viewLayer.className = 'views';
  const popupLayer = document.createElement('div');
  popupLayer.className = 'popups';
  const keys = document.createElement('textarea');
  keys.className = 'keys';
  keys.setAttribute('aria-hidden', 'true');
  keys.tabIndex = -1;
  keys.autocomplete = 'off';
  keys.spellcheck = false;
  root.append(style, viewLayer, keys, popupLayer);

  // The page may replace the root element or take the host out; it comes back at once.
  const mount = () => {
    const parent = document.documentElement;
    if (parent && host.parentNode !== parent) parent.appendChild(host);
  };
  new MutationObserver(mount).observe(document, { childList: true, subtree: false });
  const watchRoot = () => {
    if (document.documentElement) new MutationObserver(mount).observe(document.documentElement, { childList: true });
  };
  mount();
  watchRoot();
  new MutationObserver(watchRoot).observe(document, { childList: true });

  /**
   * id -> { el, canvas, g, rect, next, decoding, shown } in stacking order: the frame waiting to
   * be decoded, whether one is being decoded and the serial of the frame on the canvas.
   */
  const views = new Map();
  let order = [];

  const layout = (list) => {
    const seen = new Set();
    for (const spec of list) {
      seen.add(spec.id);
      let view = views.get(spec.id);
      if (!view) {
        const el = document.createElement('div');
        el.className = 'view';
        const canvas = document.createElement('canvas');
        canvas.width = 1;
        canvas.height = 1;
        // Frames are opaque; an opaque canvas is composited without blending. It stays hidden
        // (the view's background shows) until its first frame.
        canvas.style.visibility = 'hidden';
        el.appendChild(canvas);
        const g = canvas.getContext('2d', { alpha: false });
        view = { id: spec.id, el, canvas, g, rect: spec, next: null, decoding: false, shown: 0 };
        views.set(spec.id, view);
      }
      view.rect = spec;
      const s = view.el.style;
      s.left = spec.x + 'px';
      s.top = spec.y + 'px';
      s.width = spec.width + 'px';
      s.height = spec.height + 'px';
      s.borderRadius = spec.radius + 'px';
      s.background = spec.background || 'transparent';
      viewLayer.appendChild(view.el);
    }
    for (const [id, view] of views) {
      if (seen.has(id)) continue;
      view.el.remove();
      views.delete(id);
      view.next = null;
    }
    order = list.map((spec) => views.get(spec.id));
    popupsFollowLayout();
    keyboardBack();
  };

  /**
   * A frame of a view, taken at once so that the core can send the next one. One frame per view
   * is decoded at a time and a newer frame replaces one still waiting, so a slow decode never
   * builds a queue. A decoded frame is drawn at once: waiting for the next animation frame
   * costs a millisecond and only saves draws the window would not have shown.
   */
  const frame = (id, data, serial) => {
    const view = views.get(id);
    if (!view) return false;
    if (!view.next || serial > view.next.serial) view.next = { data, serial };
    if (!view.decoding) void decodeFrames(view);
    return true;
  };

  const decodeFrames = async (view) => {
    view.decoding = true;
    try {
      while (view.next && views.get(view.id) === view) {
        const { data, serial } = view.next;
        view.next = null;
        const bitmap = await createImageBitmap(new Blob([fromBase64(data)], { type: 'image/jpeg' })).catch(() => null);
        if (bitmap) draw(view, bitmap, serial);
      }
    } finally {
      view.decoding = false;
    }
  };

  const draw = (view, bitmap, serial) => {
    // A view taken out of the window (hidden, parked, removed) draws nothing more.
    if (serial > view.shown && views.get(view.id) === view) {
      view.shown = serial;
      if (view.canvas.width !== bitmap.width || view.canvas.height !== bitmap.height) {
        view.canvas.width = bitmap.width;
        view.canvas.height = bitmap.height;
      }
      view.g.drawImage(bitmap, 0, 0);
      view.canvas.style.visibility = 'visible';
    }
    bitmap.close();
  };

  /** Resolves once the view shows a frame, or after a second without one. */
  const whenDrawn = (id) => new Promise((resolve) => {
    const started = performance.now();
    const check = () => {
      const view = views.get(id);
      if (!view || view.shown > 0 || performance.now() - started > 1000) resolve(!!view && view.shown > 0);
      else requestAnimationFrame(check);
    };
    check();
  });

  /** The view shows itself again: its last frame goes, and the next ones start afresh. */
  const clearFrames = (id) => {
    const view = views.get(id);
    if (!view) return;
    view.shown = 0;
    view.next = null;
    view.canvas.style.visibility = 'hidden';
  };

  const setCursor = (id, cursor) => {
    const view = views.get(id);
    if (view) view.el.style.cursor = cursor;
  };

  /** The topmost view under a point of the window, with the point in the view's own pixels. */
  const viewAt = (x, y) => {
    for (let i = order.length - 1; i >= 0; i--) {
      const view = order[i];
      const r = view && view.rect;
      if (r && x >= r.x && y >= r.y && x < r.x + r.width && y < r.y + r.height) {
        return { view, x: x - r.x, y: y - r.y };
      }
    }
    return null;
  };
`;
