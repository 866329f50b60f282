/**
 * What the overlay draws over the views that their frames do not contain: a `<select>` list,
 * a menu (the page's context menu, the application menu) and a page's JavaScript dialog.
 * Page code in a string.
 */
export const OVERLAY_POPUPS = String.raw`
  /** The open list or menu: { kind, id, panels: [{ el, items, active }] }. */
  let popup = null;
  /** Open dialogs, each over its view: { id, view, shade, input, check, login }. */
  const dialogs = [];

  const within = (el, x, y) => {
    const r = el.getBoundingClientRect();
    return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
  };
  const place = (el, x, y, below) => {
    popupLayer.appendChild(el);
    const width = el.offsetWidth;
    const height = el.offsetHeight;
    let left = Math.min(x, innerWidth - width - 4);
    let top = y;
    if (top + height > innerHeight - 4) top = below !== undefined ? below - height : innerHeight - height - 4;
    el.style.left = Math.max(4, left) + 'px';
    el.style.top = Math.max(4, top) + 'px';
  };

  const closePopup = (report) => {
    if (!popup) return;
    const closing = popup;
    popup = null;
    for (const panel of closing.panels) panel.el.remove();
    if (!report) return;
    if (closing.kind === 'select') post({ t: 'selectChoice', id: closing.id, index: -1 });
    else post({ t: 'menuClose', id: closing.id });
  };

  const panelFor = (items, kind) => {
    const el = document.createElement('div');
    el.className = kind === 'select' ? 'list' : 'menu';
    const rows = [];
    items.forEach((item, index) => {
      if (item.type === 'separator') {
        const sep = document.createElement('div');
        sep.className = 'sep';
        el.appendChild(sep);
        return;
      }
      const row = document.createElement('div');
      row.className = 'item' + (item.group ? ' group' : '') + (item.enabled === false ? ' disabled' : '');
      const label = document.createElement('span');
      label.textContent = item.label + (item.submenu ? '  \u25B8' : '');
      row.appendChild(label);
      if (item.accel) {
        const accel = document.createElement('span');
        accel.className = 'accel';
        accel.textContent = item.accel;
        row.appendChild(accel);
      }
      el.appendChild(row);
      rows.push({ row, item, index });
    });
    if (kind === 'select') el.style.maxHeight = '320px';
    return { el, rows, active: -1 };
  };

  const choosable = (entry) => entry && !entry.item.group && entry.item.enabled !== false && entry.item.type !== 'separator';
  const activate = (panel, at) => {
    panel.rows.forEach((entry, i) => entry.row.classList.toggle('active', i === at));
    panel.active = at;
    const entry = panel.rows[at];
    if (entry) entry.row.scrollIntoView({ block: 'nearest' });
  };
  const step = (panel, delta) => {
    const count = panel.rows.length;
    for (let i = 1; i <= count; i++) {
      const at = (panel.active + delta * i + count * 2) % count;
      if (choosable(panel.rows[at])) return activate(panel, at);
    }
  };

  const showSelect = (spec) => {
    closePopup(true);
    const panel = panelFor(spec.items.map((item) => ({ label: item.label, enabled: !item.disabled, group: item.group })), 'select');
    panel.el.style.minWidth = spec.width + 'px';
    popup = { kind: 'select', id: spec.id, panels: [panel] };
    place(panel.el, spec.x, spec.y + spec.height, spec.y);
    const selected = panel.rows.findIndex((entry) => entry.index === spec.selected);
    if (selected >= 0) activate(panel, selected);
  };

  /** The core closes a list whose page went away; the page is told by the core itself. */
  const closeSelect = (id) => {
    if (popup && popup.kind === 'select' && popup.id === id) closePopup(false);
  };

  const showMenu = (spec) => {
    closePopup(true);
    const panel = panelFor(spec.items, 'menu');
    popup = { kind: 'menu', id: spec.id, panels: [panel] };
    const point = spec.x == null || spec.y == null ? lastPoint : spec;
    place(panel.el, point.x, point.y);
  };

  const openSubmenu = (level, entry) => {
    while (popup.panels.length > level + 1) popup.panels.pop().el.remove();
    if (!entry.item.submenu || entry.item.enabled === false) return;
    const child = panelFor(entry.item.submenu, 'menu');
    popup.panels.push(child);
    const r = entry.row.getBoundingClientRect();
    place(child.el, r.right - 2, r.top - 4);
  };

  const choose = (level, entry) => {
    if (!choosable(entry)) return;
    if (popup.kind === 'select') {
      const id = popup.id;
      closePopup(false);
      post({ t: 'selectChoice', id, index: entry.index });
      return;
    }
    if (entry.item.submenu) return openSubmenu(level, entry);
    const id = popup.id;
    closePopup(false);
    post({ t: 'menuChoice', id, item: entry.item.id });
  };

  const entryAt = (x, y) => {
    for (let level = popup.panels.length - 1; level >= 0; level--) {
      const panel = popup.panels[level];
      if (!within(panel.el, x, y)) continue;
      const at = panel.rows.findIndex((entry) => within(entry.row, x, y));
      return { level, panel, at };
    }
    return null;
  };

  let pressedButton = null;
  const dialogAt = (x, y) => dialogs.find((dialog) => dialog.shade.style.display !== 'none' && within(dialog.shade, x, y));

  /** Mouse events for an open list, menu or dialog; true when they belong to it. */
  const popupTakes = (e) => {
    if (!('clientX' in e)) return false;
    const x = e.clientX;
    const y = e.clientY;
    if (popup) {
      const hit = entryAt(x, y);
      if (hit) {
        if (e.type === 'mousemove' && hit.at >= 0) {
          activate(hit.panel, hit.at);
          if (popup.kind === 'menu') openSubmenu(hit.level, hit.panel.rows[hit.at]);
        }
        if (e.type === 'mouseup' && hit.at >= 0) choose(hit.level, hit.panel.rows[hit.at]);
        return true;
      }
      if (e.type === 'mousedown') {
        closePopup(true);
        return true;
      }
      return e.type !== 'mousemove';
    }
    const dialog = dialogAt(x, y);
    if (!dialog) return false;
    // A button answers when pressed and let go over it. (Clicks inside the closed root reach the
    // window's listeners retargeted to the host, so the press and the release decide.)
    if (e.type === 'mousedown' || e.type === 'mouseup') {
      const target = root.elementFromPoint(x, y);
      const button = target && target.closest ? target.closest('button') : null;
      if (e.type === 'mousedown') pressedButton = button;
      else if (button && button === pressedButton) answerDialog(dialog, button.dataset.accept === '1');
      if (e.type === 'mouseup') pressedButton = null;
    }
    return true;
  };

  /** Keys for an open list, menu or dialog; true when they belong to it. */
  const popupKey = (e) => {
    if (popup) {
      if (e.type !== 'keydown') return true;
      e.preventDefault();
      const level = popup.panels.length - 1;
      const panel = popup.panels[level];
      if (e.key === 'ArrowDown') step(panel, 1);
      else if (e.key === 'ArrowUp') step(panel, -1);
      else if (e.key === 'Escape' || e.key === 'Tab') closePopup(true);
      else if (e.key === 'Enter' || (e.key === ' ' && popup.kind === 'select')) choose(level, panel.rows[panel.active]);
      else if (e.key === 'ArrowRight' && popup.kind === 'menu') {
        const entry = panel.rows[panel.active];
        if (entry && entry.item.submenu) { openSubmenu(level, entry); step(popup.panels[popup.panels.length - 1], 1); }
      } else if (e.key === 'ArrowLeft' && level > 0) popup.panels.pop().el.remove();
      return true;
    }
    const dialog = dialogs.find((d) => d.shade.contains(root.activeElement));
    if (!dialog) return false;
    if (e.type !== 'keydown') return true;
    if (e.key === 'Enter') { e.preventDefault(); answerDialog(dialog, true); }
    else if (e.key === 'Escape') { e.preventDefault(); answerDialog(dialog, false); }
    else if (e.key === 'Tab' && !e.ctrlKey && !e.metaKey && !e.altKey) {
      // The focus stays in the dialog while it is open (Ctrl+Tab is the application's).
      e.preventDefault();
      const stops = [...dialog.shade.querySelectorAll('input, button')];
      const at = stops.indexOf(root.activeElement);
      stops[(at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length].focus({ preventScroll: true });
    } else {
      // The application's shortcuts act as they do anywhere in the window; the engine's own
      // (closing the window, opening a browser window of its own) never do.
      shortcut(e);
    }
    return true;
  };

  const TEXTS = {
    alert: { ok: 'OK' }, confirm: { ok: 'OK', cancel: 'Cancel' }, prompt: { ok: 'OK', cancel: 'Cancel' },
    beforeunload: { ok: 'Leave', cancel: 'Cancel', title: 'Leave site?' },
    login: { ok: 'Sign in', cancel: 'Cancel', title: 'Sign in' },
  };
  const line = (className, text) => {
    const el = document.createElement('div');
    el.className = className;
    el.textContent = text;
    return el;
  };
  /** A labelled field of the sign-in prompt; what is typed is read once, on the answer. */
  const loginField = (label, type, autocomplete) => {
    const field = document.createElement('label');
    field.style.flexDirection = 'column';
    field.style.alignItems = 'stretch';
    field.style.gap = '0';
    const input = document.createElement('input');
    input.className = 'prompt';
    input.type = type;
    input.autocomplete = autocomplete;
    input.spellcheck = false;
    input.style.marginTop = '4px';
    field.append(document.createTextNode(label), input);
    return { field, input };
  };
  const showDialog = (spec) => {
    const shade = document.createElement('div');
    shade.className = 'shade';
    const box = document.createElement('div');
    box.className = 'dialog';
    box.setAttribute('role', 'alertdialog');
    const texts = TEXTS[spec.kind] || TEXTS.alert;
    box.appendChild(line('origin', texts.title || (spec.origin ? spec.origin + ' says' : 'This page says')));
    let input = null;
    let login = null;
    if (spec.kind === 'login') {
      // The server that asks is named by its origin alone: a realm is the server's own words.
      box.appendChild(line('message', spec.origin + ' requires a username and password.'));
      if (spec.insecure) box.appendChild(line('message', 'Your connection to this site is not private.'));
      const username = loginField('Username', 'text', 'username');
      const password = loginField('Password', 'password', 'current-password');
      box.append(username.field, password.field);
      login = { username: username.input, password: password.input };
    } else {
      box.appendChild(line('message', spec.message));
    }
    if (spec.kind === 'prompt') {
      input = document.createElement('input');
      input.className = 'prompt';
      input.value = spec.defaultPrompt || '';
      box.appendChild(input);
    }
    let check = null;
    if (spec.suppressible) {
      const label = document.createElement('label');
      check = document.createElement('input');
      check.type = 'checkbox';
      label.append(check, document.createTextNode(spec.suppressLabel));
      box.appendChild(label);
    }
    const buttons = document.createElement('div');
    buttons.className = 'buttons';
    if (texts.cancel) {
      const cancel = document.createElement('button');
      cancel.textContent = texts.cancel;
      cancel.dataset.accept = '0';
      buttons.appendChild(cancel);
    }
    const ok = document.createElement('button');
    ok.textContent = texts.ok;
    ok.className = 'primary';
    ok.dataset.accept = '1';
    buttons.appendChild(ok);
    box.appendChild(buttons);
    shade.appendChild(box);
    popupLayer.appendChild(shade);
    const dialog = { id: spec.id, view: spec.view, shade, input, check, login, first: input || (login && login.username) || ok };
    dialogs.push(dialog);
    popupsFollowLayout();
    focusDialog(dialog);
    if (input) input.select();
  };

  /** The dialog has the keyboard: Enter answers it, Escape dismisses it. */
  const focusDialog = (dialog) => dialog.first.focus({ preventScroll: true });

  const answerDialog = (dialog, accept) => {
    const at = dialogs.indexOf(dialog);
    if (at < 0) return;
    dialogs.splice(at, 1);
    const answer = { t: 'dialogAnswer', id: dialog.id, accept, text: dialog.input ? dialog.input.value : '',
      suppress: !!(dialog.check && dialog.check.checked) };
    if (dialog.login && accept) {
      answer.username = dialog.login.username.value;
      answer.password = dialog.login.password.value;
    }
    forgetLogin(dialog);
    dialog.shade.remove();
    post(answer);
    if (focusedView !== null) keys.focus({ preventScroll: true });
  };

  const closeDialog = (id) => {
    const dialog = dialogs.find((d) => d.id === id);
    if (!dialog) return;
    dialogs.splice(dialogs.indexOf(dialog), 1);
    forgetLogin(dialog);
    dialog.shade.remove();
  };

  /** Typed credentials leave the page with the answer; nothing of them stays in its fields. */
  const forgetLogin = (dialog) => {
    if (!dialog.login) return;
    dialog.login.username.value = '';
    dialog.login.password.value = '';
    dialog.login = null;
  };

  /** Dialogs stay over their views; a dialog of a view that is not drawn waits unseen. */
  function popupsFollowLayout() {
    for (const dialog of dialogs) {
      const view = views.get(dialog.view);
      const s = dialog.shade.style;
      if (!view) { s.display = 'none'; continue; }
      const returning = s.display === 'none';
      s.display = '';
      s.left = view.rect.x + 'px';
      s.top = view.rect.y + 'px';
      s.width = view.rect.width + 'px';
      s.height = view.rect.height + 'px';
      s.borderRadius = view.rect.radius + 'px';
      // Its tab shown again: the dialog has the keyboard again, as when it opened.
      if (returning) focusDialog(dialog);
    }
  }
`;
