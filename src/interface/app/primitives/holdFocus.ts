// A modal dialog keeps the keyboard while it is open: a screen beneath it that takes the focus (a
// panel opened by a shortcut, a focus request of the frame) hands it straight back to the control
// of the dialog that had it last, so that typing never goes to a field hidden behind the backdrop.

/** Holds the focus inside `container` until the answered function is called. */
export function holdFocusWithin(container: HTMLElement): () => void {
  const doc = container.ownerDocument;
  let last: HTMLElement | null = null;
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    if (container.contains(target)) {
      last = target;
      return;
    }
    // A dialog opened over this one holds the focus itself.
    if (target.closest('[aria-modal="true"]')) return;
    const back = last && last.isConnected && container.contains(last) ? last : container;
    back.focus({ preventScroll: true });
  };
  doc.addEventListener('focusin', onFocusIn, true);
  return () => doc.removeEventListener('focusin', onFocusIn, true);
}
