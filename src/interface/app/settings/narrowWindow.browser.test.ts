// Every settings section in the room a window of the smallest size leaves it (760 × 480 with the
// tab sidebar shown), with lists in it: nothing scrolls sideways, no field or label is squeezed
// shut, no short name is broken over lines and no control is cut off.
import type { AuditEvent, SettingsSectionId, SiteRule } from '@pelko/shared-types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../../../packages/platform/test/support/chromium';
import { BUILT_IN, companion, keysStatus, libraryFile, memory, skill } from './testing/sectionRecords';
import { useSectionsPage } from './testing/sectionsPage';

const ui = useSectionsPage();

/** The content slot of a 760 × 480 window beside the 248 px sidebar, under the 44 px toolbar. */
const NARROW = { width: 504, height: 428 };

interface Fit {
  sideways: number;
  squeezedFields: string[];
  squeezedTexts: string[];
  brokenNames: string[];
  textsUnderMark: string[];
  cutControls: string[];
}

/**
 * How the section's column fits: its sideways overflow, the fields that take the room they are given
 * (not the small number fields and compact choices) and the labels of rows and cards narrower than
 * 120 px, the list entries whose name takes more than one line or whose text is
 * pushed under their avatar, and the buttons past its edge.
 */
const fit = () =>
  ui.evaluate<Fit>(`(() => {
    const content = document.querySelector('.settings-content');
    const edge = content.getBoundingClientRect().right;
    const name = (e) => e.getAttribute('aria-label') || e.getAttribute('placeholder') || e.textContent.trim();
    const shown = (e) => e.getClientRects().length > 0;
    const fields = [...content.querySelectorAll('input:not([type=checkbox]):not([type=radio]):not([type=number]):not(.number-commit-input), .select-full select, .select-inline select, textarea')];
    return {
      sideways: content.scrollWidth - content.clientWidth,
      squeezedFields: fields.filter(shown).filter((e) => e.getBoundingClientRect().width < 120).map(name),
      squeezedTexts: [...content.querySelectorAll('.settings-row-text, .settings-card-heading, .knowledge-row-text')]
        .filter(shown)
        .filter((e) => e.textContent && e.getBoundingClientRect().width < 120).map((e) => e.textContent),
      brokenNames: [...content.querySelectorAll('.knowledge-row-title:not(.is-selectable)')].filter(shown).filter((e) => {
        const range = document.createRange();
        range.selectNodeContents(e.firstChild);
        return new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size > 1;
      }).map((e) => e.firstChild.textContent),
      textsUnderMark: [...content.querySelectorAll('.knowledge-row-text')].filter(shown).filter((e) => {
        const mark = e.parentElement.firstElementChild;
        return mark !== e && e.getBoundingClientRect().top >= mark.getBoundingClientRect().bottom;
      }).map((e) => e.textContent),
      cutControls: [...content.querySelectorAll('button')].filter(shown)
        .filter((e) => e.getBoundingClientRect().right > edge + 0.5).map(name),
    };
  })()`);

const RULE: SiteRule = {
  pattern: 'linkedin.com',
  mode: 'allow',
  dailyPageCap: 80,
  minIntervalMs: 3000,
  builtin: true,
};

const auditEvent = (seq: number, kind: string, summary: string): AuditEvent => ({
  seq,
  at: new Date(2026, 2, 10, 9, 0, seq).getTime(),
  profileId: 'default',
  kind,
  actor: 'agent',
  taskId: null,
  summary,
  data: {},
  prevHash: '0'.repeat(64),
  hash: 'f'.repeat(64),
});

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
    wide = ui.resize(NARROW);
  });
  afterAll(() => {
    ui.resize(wide);
  });

  it.each(SECTIONS)('%s fits its column', async (section, landmark) => {
    await ui.harness('setKnowledge', {
      companions: [...BUILT_IN, companion('own', 'Pipeline')],
      memories: [memory('m1', 'Ada prefers short answers')],
      skills: [skill('s1', 'weekly-review')],
      files: [libraryFile('f1', 'notes.txt')],
    });
    await ui.open(section);
    if (section === 'ai') await ui.answer('ai:status', keysStatus());
    if (section === 'safety') {
      await ui.answer('policy:rules', [RULE]);
      await ui.answer('audit:recent', [auditEvent(1, 'agent.navigate', 'Opened https://a.example/')]);
      await ui.until((text) => text.includes('agent.navigate'));
    }
    await ui.until((text) => text.includes(landmark));
    await until(
      () => ui.evaluate<number>('innerWidth'),
      (width) => width === NARROW.width,
    );
    expect(await fit()).toEqual({
      sideways: 0,
      squeezedFields: [],
      squeezedTexts: [],
      brokenNames: [],
      textsUnderMark: [],
      cutControls: [],
    });
  });
});
