// Every settings section in the room a window of the smallest size leaves it (760 × 480 with the
// tab sidebar shown), with lists in it: nothing scrolls sideways, no field or label is squeezed
// shut, no short name is broken over lines and no control is cut off.
import type { SettingsSectionId, SiteRule } from '@pelko/shared-types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../../../packages/platform/test/support/chromium';
import {
  auditEvent,
  BUILT_IN,
  companion,
  keysStatus,
  libraryFile,
  memory,
  skill,
} from './testing/sectionRecords';
import { COLUMN_FITS, columnFit, NARROW_SLOT } from './testing/columnFit';
import { useSectionsPage } from './testing/sectionsPage';

/**
 * Shared by both suites below, so a size set by one stays in force until it is put back.
 */
const ui = useSectionsPage();

const RULE: SiteRule = {
  pattern: 'linkedin.com',
  mode: 'allow',
  dailyPageCap: 80,
  minIntervalMs: 3000,
  builtin: true,
};

/**
 * Each section is paired with a text that its page must show before it is measured, so a column
 * that is still empty cannot pass as one that fits.
 */
const SECTIONS: [SettingsSectionId, string][] = [
  ['general', 'Appearance'],
  ['profiles', 'New profile'],
  ['privacy', 'Remembered decisions'],
  ['ai', 'Model providers'],
  ['companions', 'Your companions'],
  ['memory', 'Add a fact'],
  ['skills', 'Your skills'],
  ['library', 'Files'],
  ['routines', 'Your routines'],
  ['connections', 'Connected accounts'],
  ['integrations', 'Google'],
  ['safety', 'Permission mode'],
  ['about', 'About Pelko'],
];

describe('a settings section in a window of the smallest size', () => {
  let wide: { width: number; height: number };
  beforeAll(() => {
    // What `resize` returns is kept so that `afterAll` can put the former size back for the suite
    // that follows.
    wide = ui.resize(NARROW_SLOT);
  });
  afterAll(() => {
    ui.resize(wide);
  });

  it.each(SECTIONS)('%s fits its column', async (section, landmark) => {
    // The records are set before the section opens, so the companion, memory, skill and library
    // lists have rows to measure.
    await ui.harness('setKnowledge', {
      companions: [...BUILT_IN, companion('own', 'Pipeline')],
      memories: [memory('m1', 'Ada prefers short answers')],
      skills: [skill('s1', 'weekly-review')],
      files: [libraryFile('f1', 'notes.txt')],
    });
    await ui.open(section);
    if (section === 'ai') await ui.answer('ai:status', keysStatus());
    // The rules and the audit event are answered after opening. The extra wait is for the event's
    // own text, because "Permission mode" on the page does not prove that the audit row is there
    // too.
    if (section === 'safety') {
      await ui.answer('policy:rules', [RULE]);
      await ui.answer('audit:recent', [auditEvent(1, 'agent.navigate', 'Opened https://a.example/')]);
      await ui.until((text) => text.includes('agent.navigate'));
    }
    await ui.until((text) => text.includes(landmark));
    // The page may learn of its new size later than the `resize` call, and measuring before that
    // would test the wide layout.
    await until(
      () => ui.evaluate<number>('innerWidth'),
      (width) => width === NARROW_SLOT.width,
    );
    expect(await ui.evaluate(columnFit('.settings-content'))).toEqual(COLUMN_FITS);
  });
});

describe('a settings section in a laptop-sized window', () => {
  it('keeps each row’s control beside its label', async () => {
    // The content slot of a 1024 × 640 window beside the tab sidebar.
    const wide = ui.resize({ width: 768, height: 588 });
    // The `finally` restores the size even when an expectation fails.
    try {
      await ui.open('general');
      await until(
        () => ui.evaluate<number>('innerWidth'),
        (width) => width === 768,
      );
      // Collects the labels of two-part rows whose control has wrapped below. With a label ending
      // at 140, a control starting at 140 counts as under it and one starting at 120 does not.
      // Returning the label texts makes a failure name its rows.
      const under = await ui.evaluate<string[]>(`[...document.querySelectorAll('.settings-row')]
        .filter((row) => row.children.length === 2)
        .filter((row) => row.lastElementChild.getBoundingClientRect().top >= row.firstElementChild.getBoundingClientRect().bottom)
        .map((row) => row.firstElementChild.firstElementChild.textContent)`);
      expect(under).toEqual([]);
    } finally {
      ui.resize(wide);
    }
  });
});
