import { MAX_DROP_BYTES } from '../view-drag';

/**
 * The overlay's part of drag and drop. A button held since a press in a view reports where the
 * pointer is over the views (a drag the view's page starts may end over another view). A drag
 * from outside the views (the desktop, the interface page) over a view is taken from the
 * interface page and reported, its data and the dropped files' bytes with the drop: a page
 * cannot read a dropped file's path. Page code in a string.
 */
export const OVERLAY_DRAG = String.raw`
  const heldMessage = (view, e, type) => {
    const r = view.rect;
    const hit = viewAt(e.clientX, e.clientY);
    return { ...mouseMessage(view, e, type, e.clientX - r.x, e.clientY - r.y), t: 'heldMouse', released: e.buttons === 0,
      over: hit ? { view: hit.view.id, x: Math.round(hit.x), y: Math.round(hit.y) } : null };
  };

  const DROP_TYPES = ['text/plain', 'text/uri-list', 'text/html'];
  const MAX_DROP_BYTES = ${MAX_DROP_BYTES};
  let dropView = null;
  const dropLeft = () => {
    if (dropView === null) return;
    dropView = null;
    post({ t: 'dropIn', phase: 'leave' });
  };

  const onDrag = (e) => {
    const hit = e.target === host ? viewAt(e.clientX, e.clientY) : null;
    if (!hit) {
      // Into the interface page, or out of the window from a view.
      if (e.type !== 'dragleave' || (e.target === host && !e.relatedTarget)) dropLeft();
      return e.target === host;
    }
    if (e.type === 'dragleave') return true;
    e.preventDefault();
    const data = e.dataTransfer;
    const at = { view: hit.view.id, x: Math.round(hit.x), y: Math.round(hit.y), modifiers: modifiers(e) };
    if (e.type !== 'drop') {
      if (data) data.dropEffect = 'copy';
      dropView = hit.view.id;
      post({ t: 'dropIn', phase: 'over', ...at, types: data ? [...data.types] : [] });
      return true;
    }
    dropView = null;
    const items = data ? DROP_TYPES.filter((type) => data.types.includes(type)).map((type) => ({ type, data: data.getData(type) })) : [];
    const files = data ? [...data.files] : [];
    const total = files.reduce((sum, file) => sum + file.size, 0);
    if (total > MAX_DROP_BYTES) {
      post({ t: 'dropIn', phase: 'drop', ...at, items, files: [], refused: total });
      return true;
    }
    Promise.all(files.map(async (file) => ({ name: file.name, data: toBase64(new Uint8Array(await file.arrayBuffer())) })))
      .then((list) => post({ t: 'dropIn', phase: 'drop', ...at, items, files: list }))
      .catch(() => post({ t: 'dropIn', phase: 'leave' }));
    return true;
  };
  for (const type of ['dragenter', 'dragover', 'dragleave', 'drop']) {
    window.addEventListener(type, (e) => {
      if (onDrag(e)) e.stopImmediatePropagation();
    }, { capture: true, passive: false });
  }
`;
