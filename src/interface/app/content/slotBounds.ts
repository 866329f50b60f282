// The core lays the active tab's native view over the content slot: the slot reports where it is.

export interface SlotRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's rectangle in the page's CSS pixels, never below 0; the core rounds it. */
export function measureSlot(element: Element): SlotRectangle {
  const box = element.getBoundingClientRect();
  return {
    x: Math.max(0, box.left),
    y: Math.max(0, box.top),
    width: Math.max(0, box.width),
    height: Math.max(0, box.height),
  };
}

/**
 * Reports the slot's rectangle now, at every change of its size or of the size of one of `around`
 * (elements whose resizing can move the slot without resizing it) and at every window resize, at
 * most once per animation frame: a burst of changes sends only the last rectangle. The answer
 * stops reporting.
 */
export function reportSlotBounds(
  slot: Element,
  send: (rectangle: SlotRectangle) => void,
  view: Window = window,
  around: readonly Element[] = [],
): () => void {
  let frame: number | null = null;
  const report = () => {
    if (frame !== null) view.cancelAnimationFrame(frame);
    frame = view.requestAnimationFrame(() => {
      frame = null;
      send(measureSlot(slot));
    });
  };
  const observer = new ResizeObserver(report);
  observer.observe(slot);
  for (const element of around) observer.observe(element);
  view.addEventListener('resize', report);
  report();
  return () => {
    if (frame !== null) view.cancelAnimationFrame(frame);
    observer.disconnect();
    view.removeEventListener('resize', report);
  };
}
