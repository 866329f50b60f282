/** Joins the class names that are set. */
export function cx(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/** The window has no native title bar: these strips move the window... */
export const DRAG_REGION_CLASS = 'drag-region';
/** ...and every control inside them must still take its clicks. */
export const NO_DRAG_CLASS = 'no-drag';
