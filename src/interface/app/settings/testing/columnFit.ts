// What the settings tests check of a section's column in a small window: nothing scrolls sideways,
// no field or label is squeezed shut, no short name is broken over lines, no text is pushed under
// its avatar and no button is cut off at the column's edge.
import { until } from '../../../../../packages/platform/test/support/chromium';

/** The content slot of a 760 × 480 window beside the 248 px tab sidebar, under the 44 px toolbar. */
export const NARROW_SLOT = { width: 504, height: 428 };

export interface ColumnFit {
  /** How far the column scrolls sideways, in px. */
  sideways: number;
  /** Fields that take the room they are given, narrower than 120 px (small number fields and compact choices are meant to be small). */
  squeezedFields: string[];
  /** Labels of rows, lines and cards narrower than 120 px. */
  squeezedTexts: string[];
  /** List entries whose name takes more than one line (a memory's sentence may). */
  brokenNames: string[];
  /** List entries whose text stands under their avatar rather than beside it. */
  textsUnderMark: string[];
  /** Buttons reaching past the column's edge. */
  cutControls: string[];
}

export const COLUMN_FITS: ColumnFit = {
  sideways: 0,
  squeezedFields: [],
  squeezedTexts: [],
  brokenNames: [],
  textsUnderMark: [],
  cutControls: [],
};

/** Page code that measures the scrolling column the selector finds. */
export function columnFit(selector: string): string {
  return `(() => {
    const column = document.querySelector(${JSON.stringify(selector)});
    const edge = column.getBoundingClientRect().right;
    const name = (e) => e.getAttribute('aria-label') || e.getAttribute('placeholder') || e.textContent.trim();
    const shown = (e) => e.getClientRects().length > 0;
    const all = (query) => [...column.querySelectorAll(query)].filter(shown);
    const fields = all('input:not([type=checkbox]):not([type=radio]):not([type=number]):not(.number-commit-input),' +
      ' .select-full select, .select-inline select, textarea');
    const texts = all('.settings-row-text, .settings-card-heading, .knowledge-row-text, .settings-line-text, .card-note');
    return {
      sideways: column.scrollWidth - column.clientWidth,
      squeezedFields: fields.filter((e) => e.getBoundingClientRect().width < 120).map(name),
      squeezedTexts: texts.filter((e) => e.textContent && e.getBoundingClientRect().width < 120).map((e) => e.textContent),
      brokenNames: all('.knowledge-row-title:not(.is-selectable)').filter((e) => {
        const range = document.createRange();
        range.selectNodeContents(e.firstChild);
        return new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size > 1;
      }).map((e) => e.firstChild.textContent),
      textsUnderMark: all('.knowledge-row-text').filter((e) => {
        const mark = e.parentElement.firstElementChild;
        return mark !== e && e.getBoundingClientRect().top >= mark.getBoundingClientRect().bottom;
      }).map((e) => e.textContent),
      cutControls: all('button').filter((e) => e.getBoundingClientRect().right > edge + 0.5).map(name),
    };
  })()`;
}

interface Size {
  width: number;
  height: number;
}

/**
 * What `show` draws, measured in the content slot of the smallest window: the page is made that
 * size for the while, and given its size back after.
 */
export async function narrowColumnFit(
  ui: { resize(size: Size): Size; evaluate<T>(code: string): Promise<T> },
  show: () => Promise<void>,
): Promise<ColumnFit> {
  const wide = ui.resize(NARROW_SLOT);
  try {
    await show();
    await until(
      () => ui.evaluate<number>('innerWidth'),
      (width) => width === NARROW_SLOT.width,
    );
    return await ui.evaluate<ColumnFit>(columnFit('.settings-content'));
  } finally {
    ui.resize(wide);
  }
}
