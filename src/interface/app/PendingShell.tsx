import { DRAG_REGION_CLASS } from './primitives/classNames';

/** Stands where the window frame goes until the frame is part of the page. */
export function PendingShell() {
  return <main className={`app-shell ${DRAG_REGION_CLASS}`} data-testid="app-shell" />;
}
