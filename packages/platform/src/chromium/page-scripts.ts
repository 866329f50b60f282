/**
 * Scripts the adapter puts into every page. The observer runs in an isolated world that page
 * scripts cannot see and reports the title, the icon links and context-menu requests through a
 * binding that exists only in that world. The permission shim runs in the page's own world,
 * because that is where the page calls the APIs; it only asks, the core decides and applies.
 */

export const SHELL_WORLD = 'pelko-shell';

export function observerScript(binding: string): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(binding)}];
  if (typeof send !== 'function') return;
  const post = (message) => { try { send(JSON.stringify(message)); } catch {} };
  const cut = (text, max) => (text.length > max ? text.slice(0, max) : text);
  if (window.top === window) {
    let lastTitle = null;
    let lastIcons = null;
    let scheduled = false;
    const iconLinks = () => {
      const hrefs = [];
      for (const link of document.querySelectorAll('link[rel][href]')) {
        const rel = String(link.rel).toLowerCase().split(/\\s+/);
        if (rel.includes('icon') || rel.includes('apple-touch-icon')) hrefs.push(link.href);
      }
      return hrefs;
    };
    const check = () => {
      scheduled = false;
      const title = document.title;
      if (title !== lastTitle) { lastTitle = title; post({ type: 'title', title: cut(title, 4096) }); }
      if (document.readyState === 'loading') return;
      const icons = iconLinks();
      const key = icons.join('\\n');
      if (key !== lastIcons) { lastIcons = key; post({ type: 'icons', icons: icons.slice(0, 16) }); }
    };
    const schedule = () => { if (!scheduled) { scheduled = true; queueMicrotask(check); } };
    const headObserver = new MutationObserver(schedule);
    let observedHead = null;
    const follow = () => {
      if (document.head && document.head !== observedHead) {
        observedHead = document.head;
        headObserver.disconnect();
        headObserver.observe(observedHead, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['href', 'rel'] });
      }
      schedule();
    };
    const rootObserver = new MutationObserver(follow);
    rootObserver.observe(document, { childList: true });
    const watchRoot = () => { if (document.documentElement) rootObserver.observe(document.documentElement, { childList: true }); follow(); };
    watchRoot();
    new MutationObserver(watchRoot).observe(document, { childList: true });
    document.addEventListener('DOMContentLoaded', schedule);
    window.addEventListener('load', schedule);
  }
  let muted = false;
  const silenced = new WeakSet();
  globalThis.__pelkoSetMuted = (value) => {
    muted = value === true;
    for (const media of document.querySelectorAll('video, audio')) {
      if (muted && !media.muted) { media.muted = true; silenced.add(media); }
      else if (!muted && silenced.has(media)) { media.muted = false; silenced.delete(media); }
    }
  };
  document.addEventListener('play', (event) => {
    const media = event.target;
    if (muted && media instanceof HTMLMediaElement && !media.muted) { media.muted = true; silenced.add(media); }
  }, true);
  const textTypes = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week']);
  const isEditable = (el) => {
    if (!el) return false;
    if (el.isContentEditable) return true;
    if (el.tagName === 'TEXTAREA') return !el.readOnly && !el.disabled;
    if (el.tagName === 'INPUT') return textTypes.has(String(el.type).toLowerCase()) && !el.readOnly && !el.disabled;
    return false;
  };
  const selectionOf = (el) => {
    try {
      if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && typeof el.selectionStart === 'number') {
        return el.value.slice(el.selectionStart, el.selectionEnd);
      }
    } catch {}
    return String(window.getSelection() || '');
  };
  const enabled = (command) => { try { return document.queryCommandEnabled(command); } catch { return false; } };
  const collect = (event) => {
    const target = event.target instanceof Element ? event.target : event.target && event.target.parentElement;
    const x = event.clientX;
    const y = event.clientY;
    const stack = [target, ...document.elementsFromPoint(x, y)].filter(Boolean);
    const link = target && target.closest('a[href], area[href]');
    const media = stack.find((el) => ['IMG', 'VIDEO', 'AUDIO', 'CANVAS'].includes(el.tagName));
    const mediaType = !media ? 'none' : { IMG: 'image', VIDEO: 'video', AUDIO: 'audio', CANVAS: 'canvas' }[media.tagName];
    const srcURL = !media || media.tagName === 'CANVAS' ? '' : String(media.currentSrc || media.src || '');
    const editable = isEditable(target);
    const selection = cut(selectionOf(target), 100000);
    return {
      type: 'contextmenu',
      x, y,
      frameUrl: location.href,
      linkURL: link ? String(link.href) : '',
      linkText: link ? cut(String(link.innerText || link.textContent || '').trim(), 1000) : '',
      mediaType, srcURL,
      isEditable: editable,
      selectionText: selection,
      editFlags: {
        canUndo: editable && enabled('undo'),
        canRedo: editable && enabled('redo'),
        canCut: editable && selection !== '',
        canCopy: selection !== '',
        canPaste: editable,
        canDelete: editable && selection !== '',
        canSelectAll: true,
      },
    };
  };
  // The shell draws the page's context menu, and only when the page leaves the event's default
  // alone; the engine's own menu never opens. The page's choice is read once all of its listeners
  // have run: the closing listener is put last on the window for every right click, and a click
  // whose propagation the page stopped is judged once its dispatch is over.
  let pending = null;
  const close = (event) => {
    if (!pending || pending.event !== event) return;
    const { params } = pending;
    pending = null;
    const prevented = event.defaultPrevented;
    event.preventDefault();
    if (!prevented) post(params);
  };
  window.addEventListener('contextmenu', (event) => {
    // A page's own synthetic event opens no menu.
    if (!event.isTrusted) return;
    const opened = { event, params: collect(event) };
    pending = opened;
    window.removeEventListener('contextmenu', close);
    window.addEventListener('contextmenu', close);
    setTimeout(() => {
      if (pending !== opened) return;
      pending = null;
      if (!event.defaultPrevented) post(opened.params);
    }, 0);
  }, true);
  // A web link clicked with Ctrl, Shift or the middle button opens in a new tab of the window,
  // when the page leaves the click's default alone: the engine's own tab would open in a window
  // of its own that nobody sees. Judged like the menu, once the page's listeners have run.
  let pendingLink = null;
  const openLink = (event) => {
    if (!pendingLink || pendingLink.event !== event) return;
    const { url, background } = pendingLink;
    pendingLink = null;
    if (event.defaultPrevented) return;
    event.preventDefault();
    post({ type: 'openLink', url, background });
  };
  for (const type of ['click', 'auxclick']) {
    window.addEventListener(type, (event) => {
      if (!event.isTrusted) return;
      const modified = event.ctrlKey || event.metaKey || event.shiftKey;
      if (type === 'click' ? event.button !== 0 || !modified : event.button !== 1) return;
      const target = event.target instanceof Element ? event.target : event.target && event.target.parentElement;
      const link = target && target.closest('a[href], area[href]');
      if (!link || link.hasAttribute('download') || !/^https?:/i.test(String(link.href))) return;
      // As desktop browsers do: Ctrl or the middle button opens behind, with Shift in front.
      const background = (event.ctrlKey || event.metaKey || type === 'auxclick') && !event.shiftKey;
      pendingLink = { event, url: cut(String(link.href), 2097152), background };
      window.removeEventListener(type, openLink);
      window.addEventListener(type, openLink);
    }, true);
  }
})();`;
}

export function permissionShimScript(binding: string, reply: string): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(binding)}];
  if (typeof send !== 'function') return;
  try { delete globalThis[${JSON.stringify(binding)}]; } catch {}
  const pending = new Map();
  let seq = 0;
  Object.defineProperty(globalThis, ${JSON.stringify(reply)}, {
    value: (id, answer) => { const resolve = pending.get(id); if (resolve) { pending.delete(id); resolve(answer); } },
    enumerable: false, configurable: false, writable: false,
  });
  const ask = (message) => new Promise((resolve) => {
    const id = ++seq;
    pending.set(id, resolve);
    try { send(JSON.stringify({ ...message, id })); } catch { pending.delete(id); resolve({ granted: false }); }
  });
  const done = (answer) => { if (answer && answer.token) { try { send(JSON.stringify({ op: 'done', token: answer.token })); } catch {} } };
  const wrap = (owner, name, apply) => {
    if (!owner) return;
    const original = owner[name];
    if (typeof original !== 'function') return;
    owner[name] = new Proxy(original, { apply: (target, self, args) => apply(target, self, args) });
  };
  // Makes the real call under an answer, handing the answer's grant back once the call settles.
  const under = (answer, call) => {
    let result;
    try { result = call(); } catch (error) { done(answer); throw error; }
    Promise.resolve(result).then(() => done(answer), () => done(answer));
    return result;
  };
  // Asks first, then makes the real call, which the engine now answers by the decision.
  const gated = (message, call) => ask(message).then((answer) => under(answer, call));
  const geo = globalThis.Geolocation && Geolocation.prototype;
  wrap(geo, 'getCurrentPosition', (target, self, args) => {
    const [success, failure, options] = args;
    ask({ op: 'request', permission: 'geolocation' }).then((answer) => {
      const settle = (fn) => (value) => { done(answer); if (typeof fn === 'function') fn(value); };
      Reflect.apply(target, self, [settle(success), settle(failure), options]);
    });
  });
  const watches = new Map();
  let watchSeq = 0;
  wrap(geo, 'watchPosition', (target, self, args) => {
    const [success, failure, options] = args;
    const id = ++watchSeq;
    ask({ op: 'request', permission: 'geolocation' }).then((answer) => {
      if (watches.get(id) === null) { done(answer); return; }
      let first = true;
      const settle = (fn) => (value) => { if (first) { first = false; done(answer); } if (typeof fn === 'function') fn(value); };
      watches.set(id, Reflect.apply(target, self, [settle(success), settle(failure), options]));
    });
    watches.set(id, undefined);
    return id;
  });
  wrap(geo, 'clearWatch', (target, self, args) => {
    const real = watches.get(args[0]);
    watches.set(args[0], null);
    if (typeof real === 'number') Reflect.apply(target, self, [real]);
  });
  // Taking a capture's grant back ends the capture: the grant is handed back once every track of
  // the stream has ended, by the engine or by stop().
  const endings = new WeakMap();
  wrap(globalThis.MediaStreamTrack && MediaStreamTrack.prototype, 'stop', (target, self, args) => {
    const result = Reflect.apply(target, self, args);
    const ended = endings.get(self);
    if (ended) ended();
    return result;
  });
  const holdWhileLive = (stream, answer) => {
    const tracks = stream && typeof stream.getTracks === 'function' ? stream.getTracks() : [];
    let live = tracks.length;
    if (live === 0) return done(answer);
    for (const track of tracks) {
      const ended = () => {
        if (!endings.has(track)) return;
        endings.delete(track);
        if (--live === 0) done(answer);
      };
      endings.set(track, ended);
      track.addEventListener('ended', ended, { once: true });
    }
  };
  const media = globalThis.MediaDevices && MediaDevices.prototype;
  wrap(media, 'getUserMedia', (target, self, args) => {
    const constraints = args[0] || {};
    const mediaTypes = [];
    if (constraints.audio) mediaTypes.push('audio');
    if (constraints.video) mediaTypes.push('video');
    return ask({ op: 'request', permission: 'media', mediaTypes }).then((answer) => {
      let result;
      try { result = Reflect.apply(target, self, args); } catch (error) { done(answer); throw error; }
      return Promise.resolve(result).then(
        (stream) => { holdWhileLive(stream, answer); return stream; },
        (error) => { done(answer); throw error; },
      );
    });
  });
  // Refused here when not granted: the engine's own answer would be a picker, or no answer at all.
  wrap(media, 'getDisplayMedia', (target, self, args) => ask({ op: 'request', permission: 'display-capture' }).then((answer) => {
    if (!answer.granted) throw new DOMException('Permission denied', 'NotAllowedError');
    return under(answer, () => Reflect.apply(target, self, args));
  }));
  const clip = globalThis.Clipboard && Clipboard.prototype;
  for (const name of ['read', 'readText']) {
    wrap(clip, name, (target, self, args) => gated({ op: 'request', permission: 'clipboard-read' }, () => Reflect.apply(target, self, args)));
  }
  wrap(globalThis.Navigator && Navigator.prototype, 'requestMIDIAccess', (target, self, args) => {
    const permission = args[0] && args[0].sysex ? 'midiSysex' : 'midi';
    return gated({ op: 'request', permission }, () => Reflect.apply(target, self, args));
  });
  if (globalThis.Notification) {
    let decided = null;
    const permissionGetter = Object.getOwnPropertyDescriptor(Notification, 'permission');
    if (permissionGetter && permissionGetter.get && permissionGetter.configurable) {
      Object.defineProperty(Notification, 'permission', {
        configurable: true, enumerable: permissionGetter.enumerable,
        get: new Proxy(permissionGetter.get, { apply: (target, self, args) => decided || Reflect.apply(target, self, args) }),
      });
    }
    wrap(Notification, 'requestPermission', (target, self, args) => ask({ op: 'request', permission: 'notifications' }).then((answer) => {
      done(answer);
      decided = answer.granted ? 'granted' : 'denied';
      if (typeof args[0] === 'function') { try { args[0](decided); } catch {} }
      return decided;
    }));
  }
  const queryNames = { geolocation: 'geolocation', notifications: 'notifications', camera: 'media', microphone: 'media',
    'clipboard-read': 'clipboard-read', 'clipboard-write': 'clipboard-sanitized-write', midi: 'midi' };
  wrap(globalThis.Permissions && Permissions.prototype, 'query', (target, self, args) => {
    const descriptor = args[0] || {};
    let permission = queryNames[descriptor.name];
    if (!permission) return Reflect.apply(target, self, args);
    if (permission === 'midi' && descriptor.sysex) permission = 'midiSysex';
    const mediaType = descriptor.name === 'camera' ? 'video' : descriptor.name === 'microphone' ? 'audio' : undefined;
    return Promise.all([ask({ op: 'check', permission, mediaType }), Reflect.apply(target, self, args)]).then(([answer, status]) => {
      const state = answer.granted ? 'granted' : answer.state === 'denied' ? 'denied' : 'prompt';
      try { Object.defineProperty(status, 'state', { configurable: true, get: () => state }); } catch {}
      return status;
    });
  });
  const devices = [['usb', 'requestDevice'], ['hid', 'requestDevice'], ['serial', 'requestPort'], ['bluetooth', 'requestDevice']];
  for (const [kind, name] of devices) {
    const owner = navigator[kind] && Object.getPrototypeOf(navigator[kind]);
    wrap(owner, name, (target, self, args) => ask({ op: 'device', deviceType: kind }).then((answer) => {
      if (!answer.granted) throw new DOMException('No device selected.', 'NotFoundError');
      return Reflect.apply(target, self, args);
    }));
  }
})();`;
}

/**
 * An internal page (the new-tab page) is never kept for going back: a tab that leaves it keeps
 * no renderer for it. A page with an unload listener is not kept.
 */
export function internalPageScript(reservedSuffix: string): string {
  return `(() => {
  if (location.hostname.endsWith(${JSON.stringify(reservedSuffix)})) addEventListener('unload', () => {});
})();`;
}
