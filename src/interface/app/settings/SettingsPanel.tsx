// The settings screen: the sections in four groups on the left, the chosen one on the right.
import { useAppState, useShellServices } from '../frame/shellServices';
import { cx } from '../primitives/classNames';
import { PanelFrame } from '../panels/PanelFrame';
import { aiContextStore, type AiContextStoreApi } from '../stores/aiContextStore';
import { SectionEmptyState, SettingsCard, SettingsPageHeader } from './kit';
import { SETTINGS_SCREENS, type SettingsScreens } from './sectionScreens';
import {
  findSection,
  sectionForMode,
  SETTINGS_GROUPS,
  SETTINGS_SECTIONS,
  type SettingsSection,
} from './sections';
import { useStoreValue } from '../lib/storeValue';

export interface SettingsPanelProps {
  /** The page's own unless a test passes others. */
  screens?: SettingsScreens;
  /**
   * The store whose status decides between the hosted and the own-key form of the sections.
   */
  aiContext?: AiContextStoreApi;
}

/** Hosted exactly when the loaded AI status says so; false until it has loaded. */
function useHosted(aiContext: AiContextStoreApi): boolean {
  // A status that is still null gives undefined here, which compares as false, so the sections
  // start in their own-key form and switch once a hosted status arrives.
  return useStoreValue(aiContext, (state) => state.status?.mode === 'hosted');
}

/**
 * The chosen section is kept in the app's state, not in the panel: a press in the navigation
 * writes `settingsSection`, and the panel draws whatever that holds. It therefore outlives the
 * panel, and a change made elsewhere in the app moves the panel too.
 */
export function SettingsPanel({
  screens = SETTINGS_SCREENS,
  aiContext = aiContextStore,
}: SettingsPanelProps) {
  const { store } = useShellServices();
  const current = useAppState((state) => state.settingsSection);
  const hosted = useHosted(aiContext);
  // Can come back empty, as the stored id need not match a section.
  const known = findSection(current);
  // Without a match the heading falls back to the first section, so the header has a title and
  // description to show, but no screen is drawn below it.
  const heading = sectionForMode(known ?? SETTINGS_SECTIONS[0], hosted);

  return (
    <PanelFrame title="Settings">
      <div className="settings-layout">
        <nav className="settings-nav" aria-label="Settings sections">
          {SETTINGS_GROUPS.map((group) => (
            <div key={group.title} className="settings-nav-group">
              <p className="settings-nav-caption">{group.title}</p>
              {group.sections.map((entry) => {
                // Passes through the same mode step as the heading, so the entry and the page
                // title carry the same label for a section.
                const section = sectionForMode(entry, hosted);
                // Compared with the stored id, not with the heading's section, so the fallback
                // heading doesn't mark the first entry as current.
                const chosen = section.id === current;
                return (
                  <button
                    key={section.id}
                    type="button"
                    className={cx('settings-nav-item', chosen && 'is-current')}
                    aria-current={chosen ? 'page' : undefined}
                    onClick={() => store.setState({ settingsSection: section.id })}
                  >
                    <section.icon className="settings-nav-icon" size={16} aria-hidden="true" />
                    {section.label}
                  </button>
                );
              })}
            </div>
          ))}
        </nav>
        <div className="settings-content">
          <div className="settings-column">
            <SettingsPageHeader title={heading.label} description={heading.description} />
            {known ? <SectionScreen key={known.id} section={heading} screens={screens} /> : null}
          </div>
        </div>
      </div>
    </PanelFrame>
  );
}

/** Keyed by section, so leaving a section drops all its local state. */
function SectionScreen({ section, screens }: { section: SettingsSection; screens: SettingsScreens }) {
  // The own-property check matters because a plain lookup also finds inherited names: an id such
  // as `constructor` would return a function from Object's prototype, and React would try to
  // render it.
  const Screen = Object.hasOwn(screens, section.id) ? screens[section.id] : undefined;
  if (Screen) return <Screen />;
  return <SectionPlaceholder section={section} />;
}

/** Stands where a section's screen is not built yet. */
export function SectionPlaceholder({ section }: { section: SettingsSection }) {
  // The section's id is put on the element because the placeholder is otherwise the same for each
  // section but for its icon and label.
  return (
    <div data-testid="settings-placeholder" data-section={section.id}>
      <SettingsCard>
        <SectionEmptyState
          icon={section.icon}
          title="Not available yet"
          description={`${section.label} settings will appear here in a later version.`}
        />
      </SettingsCard>
    </div>
  );
}
