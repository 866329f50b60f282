/**
 * The overlay's input: events over a drawn view, and keys while a view has the keyboard focus,
 * are taken before any page listener sees them (the overlay's listeners are the window's first)
 * and sent to the core; everything else stays the interface page's. Application accelerators
 * and the engine's own browser shortcuts are stopped here, since the decision cannot wait for
 * the core. Page code in a string.
 */
export const OVERLAY_INPUT = String.raw`
  const modifiers = (e) => {
    const list = [];
    if (e.shiftKey) list.push('shift');
    if (e.ctrlKey) list.push('control');
    if (e.altKey) list.push('alt');
    if (e.metaKey) list.push('meta');
    return list;
  };
  const BUTTONS = ['left', 'middle', 'right'];
  let accelerators = new Set();
  let blocked = new Set();
  let focusedView = null;
  let restoreFocus = null;
  let dragView = null;
  let composing = false;
  let lastPoint = { x: 0, y: 0 };
  /** The view the keyboard was last with, and whether it is to go back there (see fellToNothing). */
  let lastView = null;
  let giveBack = false;
  /** A press in the interface is being handled: a focus it takes away stays with the interface. */
  let pressing = false;
  let interfaceFocus = null;

  const ALIASES = { ' ': 'Space', Spacebar: 'Space', Esc: 'Escape', Up: 'ArrowUp', Down: 'ArrowDown',
    Left: 'ArrowLeft', Right: 'ArrowRight', Del: 'Delete' };
  /** The forms under which a key press may be listed (see the core's accelerator compiler). */
  const keyForms = (e) => {
    const key = e.key.length === 1 ? e.key.toUpperCase() : (ALIASES[e.key] || e.key);
    const cam = (e.ctrlKey ? '1' : '0') + (e.altKey ? '1' : '0') + (e.metaKey ? '1' : '0');
    const mods = cam + (e.shiftKey ? '1' : '0');
    const forms = [mods + ':' + key];
    if (!/^[A-Z0-9]$/.test(key) && e.code) forms.push(mods + ':code:' + e.code);
    if (key.length === 1 && !/^[A-Z0-9]$/.test(key)) forms.push(cam + '*:' + key);
    return forms;
  };
  const listed = (set, e) => keyForms(e).some((form) => set.has(form));
  /** A key down that is an application accelerator goes to the core, one of the engine's own shortcuts nowhere. */
  const shortcut = (e) => {
    if (e.type !== 'keydown') return;
    if (listed(accelerators, e)) {
      e.preventDefault();
      post({ t: 'accelerator', key: e.key, code: e.code, control: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, meta: e.metaKey });
    } else if (listed(blocked, e)) {
      e.preventDefault();
    }
  };

  /** Moves the keyboard focus between a view and the interface; restore gives the interface its element back. */
  const setFocusedView = (id, report, restore) => {
    if (id === focusedView) return;
    if (id !== null && focusedView === null) {
      const active = document.activeElement;
      restoreFocus = active && active !== host && active !== document.body ? active : null;
    }
    focusedView = id;
    if (id !== null) {
      lastView = id;
      giveBack = false;
      keys.focus({ preventScroll: true });
      placeKeys();
    } else {
      if (root.activeElement === keys) keys.blur();
      const back = restoreFocus;
      restoreFocus = null;
      if (restore && back && back.isConnected && typeof back.focus === 'function') back.focus({ preventScroll: true });
    }
    if (report) post({ t: 'focusView', view: id });
  };
  const nothingFocused = () => {
    const active = document.activeElement;
    return !active || active === document.body || active === document.documentElement;
  };
  /**
   * The interface's focus fell to nothing: its element gave it up (Escape in the address bar) or
   * went (a panel or menu closed). As in a desktop browser the keys go back to the view they
   * were taken from, once it is in the window again, unless the user turns to the interface.
   */
  const fellToNothing = () => {
    if (focusedView !== null || !nothingFocused()) return;
    giveBack = true;
    keyboardBack();
  };
  const keyboardBack = () => {
    if (!giveBack || focusedView !== null || popup || !views.has(lastView)) return;
    if (!nothingFocused() || !document.hasFocus()) return;
    giveBack = false;
    setFocusedView(lastView, false, false);
    post({ t: 'keyboardBack', view: lastView });
  };
  const removal = new MutationObserver(() => {
    if (!interfaceFocus || interfaceFocus.isConnected) return;
    interfaceFocus = null;
    removal.disconnect();
    fellToNothing();
  });
  /** The hidden text box sits in the focused view, so that an input method opens near it. */
  const placeKeys = () => {
    const view = views.get(focusedView);
    if (!view) return;
    keys.style.left = view.rect.x + 'px';
    keys.style.top = view.rect.y + 'px';
  };

  const mouseMessage = (view, e, type, x, y) => ({
    t: 'mouse', view: view.id, type, x: Math.round(x), y: Math.round(y),
    button: type === 'mouseMove' ? (e.buttons & 1 ? 'left' : e.buttons & 4 ? 'middle' : e.buttons & 2 ? 'right' : 'none') : (BUTTONS[e.button] || 'none'),
    clickCount: type === 'mouseMove' ? 0 : Math.max(1, e.detail || 1),
    modifiers: modifiers(e),
  });

  const onMouse = (e) => {
    lastPoint = { x: e.clientX, y: e.clientY };
    altAlone = false;
    if (popupTakes(e)) return true;
    const dragging = dragView && views.get(dragView);
    if (dragging && (e.type === 'mousemove' || e.type === 'mouseup')) {
      post(heldMessage(dragging, e, e.type === 'mousemove' ? 'mouseMove' : 'mouseUp'));
      if (e.type === 'mouseup' && e.buttons === 0) dragView = null;
      return true;
    }
    if (e.target !== host) {
      if (e.type === 'mousedown') {
        pressing = true;
        giveBack = false;
        setTimeout(() => { pressing = false; }, 0);
        if (focusedView !== null) setFocusedView(null, true, false);
      }
      return false;
    }
    const hit = viewAt(e.clientX, e.clientY);
    if (!hit) return true;
    if (e.type === 'mousedown') {
      // The press must not move the page's own focus away from the view's key box.
      e.preventDefault();
      dragView = hit.view.id;
      setFocusedView(hit.view.id, true, false);
      post(mouseMessage(hit.view, e, 'mouseDown', hit.x, hit.y));
    } else if (e.type === 'mouseup') {
      post(mouseMessage(hit.view, e, 'mouseUp', hit.x, hit.y));
    } else if (e.type === 'mousemove') {
      post(mouseMessage(hit.view, e, 'mouseMove', hit.x, hit.y));
    }
    return true;
  };

  const onWheel = (e) => {
    if (popupTakes(e)) return true;
    if (e.target !== host) {
      // The interface page never zooms itself.
      if (e.ctrlKey) e.preventDefault();
      return false;
    }
    const hit = viewAt(e.clientX, e.clientY);
    e.preventDefault();
    if (!hit) return true;
    const scale = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? hit.view.rect.height : 1;
    post({ t: 'wheel', view: hit.view.id, x: Math.round(hit.x), y: Math.round(hit.y),
      deltaX: e.deltaX * scale, deltaY: e.deltaY * scale, modifiers: modifiers(e) });
    return true;
  };

  const printable = (e) => [...e.key].length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey;

  // Alt pressed and let go alone opens the application menu, as on other Linux desktops.
  let altAlone = false;
  const watchAlt = (e) => {
    if (e.type === 'keydown') altAlone = e.key === 'Alt' && !e.repeat && !e.ctrlKey && !e.shiftKey && !e.metaKey;
    else if (e.type === 'keyup' && e.key === 'Alt' && altAlone && !popup) {
      altAlone = false;
      post({ t: 'applicationMenu' });
    }
  };

  const onKey = (e) => {
    watchAlt(e);
    if (popupKey(e)) return true;
    // Escape ends a drag the held button carries; the core knows whether there is one.
    if (e.type === 'keydown' && e.key === 'Escape' && dragView !== null) post({ t: 'dragEscape' });
    const inView = e.target === host && root.activeElement === keys && focusedView !== null;
    if (!inView) {
      if (e.target === host) return true;
      shortcut(e);
      return false;
    }
    if (e.isComposing || e.keyCode === 229 || composing || e.key === 'Dead') return true;
    if (e.type === 'keypress') {
      e.preventDefault();
      return true;
    }
    e.preventDefault();
    post({ t: 'key', view: focusedView, type: e.type === 'keydown' ? 'keyDown' : 'keyUp', key: e.key, code: e.code,
      keyCode: e.keyCode, text: e.type === 'keydown' && printable(e) ? e.key : (e.key === 'Enter' && e.type === 'keydown' ? '\r' : ''),
      modifiers: modifiers(e), repeat: e.repeat, location: e.location });
    return true;
  };

  const onComposition = (e) => {
    if (e.target !== host || focusedView === null) return e.target === host;
    if (e.type === 'compositionstart') composing = true;
    if (e.type === 'compositionupdate') {
      post({ t: 'compose', view: focusedView, text: e.data || '', start: keys.selectionStart, end: keys.selectionEnd });
    }
    if (e.type === 'compositionend') {
      composing = false;
      post({ t: 'commit', view: focusedView, text: e.data || '' });
      keys.value = '';
    }
    return true;
  };

  const onInput = (e) => {
    if (e.target !== host) return false;
    // Text that no forwarded key produced: a dead key's character or an input method's.
    if (e.type === 'input' && root.activeElement === keys && !composing && focusedView !== null) {
      if (keys.value) post({ t: 'text', view: focusedView, text: keys.value });
      keys.value = '';
    }
    return true;
  };

  const onFocusChange = (e) => {
    if (e.target === host) return true;
    if (e.type === 'focusin') {
      if (focusedView !== null) setFocusedView(null, true, false);
      giveBack = false;
      interfaceFocus = e.target;
      removal.observe(document, { childList: true, subtree: true });
    } else if (!e.relatedTarget && !pressing) {
      queueMicrotask(fellToNothing);
    }
    return false;
  };

  const handlers = {
    mousedown: onMouse, mouseup: onMouse, mousemove: onMouse,
    click: (e) => e.target === host || popupTakes(e), dblclick: (e) => e.target === host,
    auxclick: (e) => e.target === host, mouseover: (e) => e.target === host, mouseout: (e) => e.target === host,
    pointerdown: (e) => e.target === host, pointerup: (e) => e.target === host, pointermove: (e) => e.target === host,
    pointerover: (e) => e.target === host, pointerout: (e) => e.target === host,
    contextmenu: (e) => {
      if (e.target !== host) return false;
      e.preventDefault();
      return true;
    },
    wheel: onWheel, keydown: onKey, keyup: onKey, keypress: onKey,
    compositionstart: onComposition, compositionupdate: onComposition, compositionend: onComposition,
    input: onInput, beforeinput: (e) => e.target === host, textInput: (e) => e.target === host,
    focusin: onFocusChange, focusout: onFocusChange, focus: (e) => e.target === host, blur: (e) => e.target === host,
    selectstart: (e) => e.target === host, dragstart: (e) => { if (e.target === host) { e.preventDefault(); return true; } return false; },
    copy: (e) => e.target === host, cut: (e) => e.target === host, paste: (e) => e.target === host,
    touchstart: (e) => e.target === host, touchmove: (e) => e.target === host, touchend: (e) => e.target === host,
  };
  for (const [type, handle] of Object.entries(handlers)) {
    window.addEventListener(type, (e) => {
      if (handle(e)) e.stopImmediatePropagation();
    }, { capture: true, passive: false });
  }

  // The engine's own menu never opens over the interface; the page's listeners hear the event first.
  window.addEventListener('contextmenu', (e) => e.preventDefault());

  const report = () => post({ t: 'window', width: innerWidth, height: innerHeight, focused: document.hasFocus(),
    visible: document.visibilityState === 'visible', screenWidth: screen.availWidth, screenHeight: screen.availHeight });
  window.addEventListener('resize', report);
  window.addEventListener('focus', report);
  window.addEventListener('blur', report);
  document.addEventListener('visibilitychange', report);
`;
