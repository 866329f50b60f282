/*
 * Checks the settings panel and its building blocks as markup text, along with the list of
 * sections behind the navigation. `panel` puts a section id into the frame's state and an AI
 * status into a fresh store over a `FakeBridge`, then returns the rendered string. `heading` and
 * `currentLinks` pick the title and the marked entries out of that string, so that both can be
 * compared with the same label. Many kit tests compare exact markup, so a changed tag or class
 * name in the kit has to be changed here too.
 */
import type { AiStatus, SettingsSectionId } from '@pelko/shared-types';
import { Bot } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import { markupWith, tagLabelled } from '../frame/markupTesting';
import { createAiContextStore } from '../stores/aiContextStore';
import { FakeBridge } from '../testing/fakeBridge';
import { Badge, ErrorLine, SectionEmptyState, SettingsCard, SettingsPageHeader, SettingsRow } from './kit';
import { HOSTED_AI_SECTION, sectionForMode, SETTINGS_GROUPS, SETTINGS_SECTIONS } from './sections';
import { SettingsPanel } from './SettingsPanel';

/**
 * Only the mode matters to these tests; the other fields are filled to satisfy the type.
 */
const status = (mode: AiStatus['mode']): AiStatus => ({
  mode,
  providers: [],
  activeProvider: null,
  activeModel: null,
  activeModelLabel: null,
  secureStorageAvailable: true,
});

/**
 * The section is a plain string, cast further down, so that ids outside the union can be tried.
 * With the default empty `screens`, a known section shows its placeholder and not the app's real
 * screen.
 */
function panel(section: string, mode: AiStatus['mode'] | null = null, screens = {}) {
  const aiContext = createAiContextStore(new FakeBridge());
  // The state is set directly, without a request over the bridge. A null mode leaves the status
  // null, as it is before the first answer.
  aiContext.setState({ status: mode ? status(mode) : null });
  return markupWith(
    { settingsSection: section as SettingsSectionId },
    <SettingsPanel aiContext={aiContext} screens={screens} />,
  );
}

/**
 * Undoes only the ampersand escape, which is all that labels such as "Account & AI" need; other
 * entities would stay encoded.
 */
const decode = (text: string) => text.replaceAll('&amp;', '&');
/** The text of the navigation entries marked as the current page. */
const currentLinks = (markup: string) =>
  [...markup.matchAll(/aria-current="page"[^>]*>(?:<svg.*?<\/svg>)?([^<]*)</g)].map((match) =>
    decode(match[1]),
  );
/**
 * Undefined means that there is no such heading, which differs from a heading with empty text.
 */
const heading = (markup: string) => {
  const text = markup.match(/<h1 class="settings-page-title">([^<]*)<\/h1>/)?.[1];
  return text === undefined ? undefined : decode(text);
};

describe('settings sections', () => {
  it('lists thirteen sections in four groups, general first', () => {
    // Titles, ids and order are all spelled out, so adding or moving a section means updating this
    // list and the count below.
    expect(
      SETTINGS_GROUPS.map((group) => [group.title, group.sections.map((section) => section.id)]),
    ).toEqual([
      ['Browser', ['general', 'profiles', 'privacy']],
      ['Assistant', ['ai', 'companions', 'memory', 'skills', 'library', 'routines']],
      ['Accounts & apps', ['connections', 'integrations']],
      ['Safety', ['safety', 'about']],
    ]);
    expect(SETTINGS_SECTIONS).toHaveLength(13);
    expect(SETTINGS_SECTIONS[0].id).toBe('general');
  });

  it('relabels only the AI section, and only in hosted mode', () => {
    const ai = SETTINGS_SECTIONS.find((section) => section.id === 'ai')!;
    // Spreading the override over the original entry states that nothing but the label and
    // description may change.
    expect(sectionForMode(ai, true)).toEqual({ ...ai, ...HOSTED_AI_SECTION });
    expect(sectionForMode(ai, true).label).toBe('Account & AI');
    // `toBe` asks for the same object, so an unneeded copy would fail here even with equal
    // contents.
    expect(sectionForMode(ai, false)).toBe(ai);
    expect(sectionForMode(SETTINGS_SECTIONS[0], true)).toBe(SETTINGS_SECTIONS[0]);
  });
});

describe('SettingsPanel', () => {
  it('opens on General: the heading, its description and the marked navigation entry', () => {
    const markup = panel('general');
    expect(tagLabelled(markup, 'Settings')).toMatch(/^<section/);
    expect(tagLabelled(markup, 'Settings sections')).toMatch(/^<nav/);
    expect(heading(markup)).toBe('General');
    expect(markup).toContain('Appearance, search, startup and downloads.');
    expect(currentLinks(markup)).toEqual(['General']);
    expect(markup).toContain('data-section="general"');
  });

  it.each<[string, AiStatus['mode'] | null, string]>([
    ['before the first AI status', null, 'AI'],
    ['in own-key mode', 'keys', 'AI'],
    ['in hosted mode', 'hosted', 'Account & AI'],
  ])('names the AI section %s "%s" in the navigation and the heading', (_name, mode, label) => {
    // The heading and the marked entry must agree in each mode, since both are meant to go through
    // the same relabelling.
    const markup = panel('ai', mode);
    expect(heading(markup)).toBe(label);
    expect(currentLinks(markup)).toEqual([label]);
  });

  // `constructor` is found on every plain object through its prototype, so a bare lookup in the
  // screens table would return a function for it. It must be treated like any other unknown id.
  it.each(['nowhere', 'constructor'])(
    'shows General\u2019s heading, no body and no marked entry for %j',
    (section) => {
      // General is given a body so that its absence means something: the fallback borrows the
      // heading but does not draw General's screen.
      const markup = panel(section, null, { general: () => <p>General body</p> });
      expect(heading(markup)).toBe('General');
      expect(currentLinks(markup)).toEqual([]);
      expect(markup).not.toContain('General body');
      expect(markup).not.toContain('settings-placeholder');
    },
  );

  it('draws the screen of the section, or a marked placeholder while it has none', () => {
    // One table serves both halves: memory has a screen in it and skills does not, so the
    // difference comes from the lookup alone.
    const screens = { memory: () => <p>Memory body</p> };
    expect(panel('memory', null, screens)).toContain('<p>Memory body</p>');
    const skills = panel('skills', null, screens);
    expect(skills).toContain('data-testid="settings-placeholder" data-section="skills"');
    expect(skills).toContain('Not available yet');
    expect(skills).not.toContain('Memory body');
  });

  it('writes the companions description with ⌘ on every platform', () => {
    // Rendered as if on Windows, where a shortcut sign adapted to the platform would differ from
    // ⌘.
    const markup = markupWith(
      { settingsSection: 'companions' },
      <SettingsPanel aiContext={createAiContextStore(new FakeBridge())} />,
      'win32',
    );
    expect(markup).toContain('Pick one on the new-tab page, or switch with ⌘.');
  });
});

describe('settings kit', () => {
  it('draws the page heading with description and actions', () => {
    const markup = markupWith(
      {},
      <SettingsPageHeader title="Memory" description="Facts." actions={<b>act</b>} />,
    );
    expect(markup).toContain('<h1 class="settings-page-title">Memory</h1>');
    expect(markup).toContain('<p class="settings-page-description">Facts.</p>');
    expect(markup).toContain('<div class="settings-page-actions"><b>act</b></div>');
  });

  it('gives a card a header only when it has a title or actions', () => {
    // The full comparison proves that no empty header element is left behind when there is neither
    // a title nor actions.
    expect(markupWith({}, <SettingsCard>rows</SettingsCard>)).toBe(
      '<section class="settings-card"><div class="settings-card-body">rows</div></section>',
    );
    const titled = markupWith(
      {},
      <SettingsCard title="Remembered" description="All of them.">
        rows
      </SettingsCard>,
    );
    expect(titled).toContain('<h2 class="settings-card-title">Remembered</h2>');
    expect(titled).toContain('All of them.');
    // Actions without a title are enough to bring the header in.
    expect(markupWith({}, <SettingsCard actions={<b>add</b>}>rows</SettingsCard>)).toContain(
      '<div class="settings-card-actions"><b>add</b></div>',
    );
  });

  it('draws a row with its label, description and control', () => {
    expect(
      markupWith(
        {},
        <SettingsRow label="Theme" description="Light or dark">
          <i>control</i>
        </SettingsRow>,
      ),
    ).toBe(
      '<div class="settings-row"><div class="settings-row-text"><span class="settings-row-label">Theme</span>' +
        '<span class="settings-row-description">Light or dark</span></div>' +
        '<div class="settings-row-control"><i>control</i></div></div>',
    );
  });

  // A badge without a tone falls back to neutral, so undefined is tried along with the named
  // tones.
  it.each([
    [undefined, 'badge badge-neutral'],
    ['accent', 'badge badge-accent'],
    ['success', 'badge badge-success'],
    ['warning', 'badge badge-warning'],
  ] as const)('draws a %s badge', (tone, className) => {
    expect(markupWith({}, <Badge tone={tone}>Off</Badge>)).toBe(`<span class="${className}">Off</span>`);
    // An extra class is added after the tone's own classes and does not replace them.
    expect(
      markupWith(
        {},
        <Badge tone={tone} className="extra">
          Off
        </Badge>,
      ),
    ).toContain(`${className} extra`);
  });

  it('draws an empty state with its icon, title, description and action', () => {
    const markup = markupWith(
      {},
      <SectionEmptyState icon={Bot} title="None yet" description="Make one." action={<b>New</b>} />,
    );
    // The icon is passed as a component, so the test looks for an `svg` drawn inside its wrapper
    // and leaves the drawing itself open.
    expect(markup).toMatch(/<span class="section-empty-icon"><svg/);
    expect(markup).toContain('<p class="section-empty-title">None yet</p>');
    expect(markup).toContain('<p class="section-empty-description">Make one.</p>');
    expect(markup).toContain('<div class="section-empty-action"><b>New</b></div>');
  });

  it('shows the error line as an alert, and nothing without a message', () => {
    expect(markupWith({}, <ErrorLine message="Memory is full." />)).toBe(
      '<p class="settings-error" role="alert">Memory is full.</p>',
    );
    // Null gives no element at all, so a screen can place the line unconditionally without leaving
    // an empty alert on the page.
    expect(markupWith({}, <ErrorLine message={null} />)).toBe('');
  });
});
