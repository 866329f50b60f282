// Open dialogs take Escape before every other key handler of the page: one listener on the
// window in the capture phase, which only the topmost open dialog answers.

type CloseHandler = () => void;

const openDialogs: Array<{ close: () => CloseHandler }> = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  top.close()();
}

/**
 * Holds a dialog's Escape from now until the answered function is called. `current` is read at
 * each press, so the dialog's latest close handler runs.
 */
export function holdEscape(current: () => CloseHandler, target: Window = window): () => void {
  const entry = { close: current };
  if (openDialogs.length === 0) target.addEventListener('keydown', onKeyDown, true);
  openDialogs.push(entry);
  return () => {
    const index = openDialogs.indexOf(entry);
    if (index >= 0) openDialogs.splice(index, 1);
    if (openDialogs.length === 0) target.removeEventListener('keydown', onKeyDown, true);
  };
}
