// Keeps Tab and Shift+Tab inside a container: from its last control the focus goes round to its
// first, and back, so that a modal dialog never hands the keyboard to the page beneath it.

/** The controls Tab can stop at (before the checks of `tabbableIn`). */
export const TABBABLE_SELECTOR = [
  'a[href]',
  'button:not([disabled])',
  'input:not([type="hidden"]):not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** A group of radio buttons is one stop: its checked button, else its first. */
function isRadioStop(radio: HTMLInputElement, container: HTMLElement): boolean {
  if (!radio.name) return true;
  const group = [...container.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter(
    (each) => each.name === radio.name,
  );
  const checked = group.find((each) => each.checked);
  return checked ? checked === radio : group[0] === radio;
}

/** The controls Tab stops at inside `container`, in document order: drawn and not taken out. */
export function tabbableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE_SELECTOR)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      element.getClientRects().length > 0 &&
      (!(element instanceof HTMLInputElement) || element.type !== 'radio' || isRadioStop(element, container)),
  );
}

/** Handles a Tab key that would leave `container`; true when it moved the focus itself. */
export function keepTabWithin(container: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return false;
  const stops = tabbableIn(container);
  const active = document.activeElement;
  if (stops.length === 0) {
    event.preventDefault();
    container.focus();
    return true;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const outside = !(active instanceof HTMLElement) || !container.contains(active) || active === container;
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus();
    return true;
  }
  if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
    return true;
  }
  return false;
}
