// A link, text or file dropped on the interface page outside a text box must not open: left to
// the engine, the address would show in a browser window of the engine's own, outside Pelko.
// Handlers that take a drop themselves (the tab list's reordering) prevent the default first and
// are left alone; text boxes keep their own drops.

function takesDrops(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  if (!element) return false;
  return (
    (element instanceof HTMLElement && element.isContentEditable) ||
    element.closest('input, textarea') !== null
  );
}

function refuse(event: DragEvent): void {
  if (event.defaultPrevented || takesDrops(event.target)) return;
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
}

/** Refuses the drops nothing on the page took; answers the function that stops refusing. */
export function guardDrops(target: Window = window): () => void {
  target.addEventListener('dragover', refuse);
  target.addEventListener('drop', refuse);
  return () => {
    target.removeEventListener('dragover', refuse);
    target.removeEventListener('drop', refuse);
  };
}
