// Theme, search engine, tab restore and downloads: the application-wide settings the store holds.
import type { Settings } from '@pelko/shared-types';
import { Monitor, Moon, Sun, type LucideIcon } from 'lucide-react';
import { changeSettings } from '../../assistant/surfaces';
import { sendToCore, useAppState, useShellServices } from '../../frame/shellServices';
import { Button } from '../../primitives/buttons';
import { cx } from '../../primitives/classNames';
import { Select } from '../../primitives/fields';
import type { SettingsPatch } from '../../stores/appStore';
import { SettingsCard, SettingsRow, SwitchRow } from '../kit';

/**
 * Draws the application-wide settings as cards and turns each choice into a patch of one field.
 * The values come from the settings object in the app state; a click or a change calls update,
 * which hands the patch to changeSettings together with the store. The download folder takes
 * another path: its button only sends a command to the core, and the path shown changes once the
 * settings carry a new one. The option tables fix both what can be chosen and the order in which
 * it is drawn.
 */
export const THEME_OPTIONS: ReadonlyArray<{ value: Settings['theme']; label: string; icon: LucideIcon }> = [
  { value: 'system', label: 'System', icon: Monitor },
  { value: 'light', label: 'Light', icon: Sun },
  { value: 'dark', label: 'Dark', icon: Moon },
];

/**
 * Each value is typed against the settings type, so an engine that type does not know fails to
 * compile. The reverse is not checked: an engine the type gains but this list lacks compiles and
 * is just not offered.
 */
export const SEARCH_ENGINE_OPTIONS: ReadonlyArray<{ value: Settings['searchEngine']; label: string }> = [
  { value: 'google', label: 'Google' },
  { value: 'duckduckgo', label: 'DuckDuckGo' },
  { value: 'bing', label: 'Bing' },
  { value: 'brave', label: 'Brave Search' },
];

export function GeneralSettings() {
  const { store, bridge } = useShellServices();
  // The theme buttons, the select and the switches take their value from this object and keep no
  // local state, so what looks chosen is what the state holds.
  const settings = useAppState((state) => state.settings);
  // A refusal shows nothing: the store keeps the choice until the core's next settings event.
  const update = (patch: SettingsPatch) => changeSettings(store, patch);

  // The theme buttons carry radio roles by hand, so aria-checked and the is-chosen class must
  // follow the same comparison: with theme 'dark', only the Moon button gets both. The download
  // row shows its fallback text when the directory is null or undefined.
  return (
    <>
      <SettingsCard title="Appearance">
        <SettingsRow label="Theme" description="Applies to the browser and to websites that support it.">
          <div className="theme-choices" role="radiogroup" aria-label="Theme">
            {THEME_OPTIONS.map(({ value, label, icon: Icon }) => (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={settings.theme === value}
                className={cx('theme-choice', settings.theme === value && 'is-chosen')}
                onClick={() => update({ theme: value })}
              >
                <Icon size={14} aria-hidden="true" />
                {label}
              </button>
            ))}
          </div>
        </SettingsRow>
      </SettingsCard>

      <SettingsCard title="Search">
        <SettingsRow label="Search engine" description="Used for searches typed in the address bar.">
          <Select
            aria-label="Search engine"
            wrapperClassName="select-inline"
            value={settings.searchEngine}
            onChange={(event) =>
              update({ searchEngine: event.currentTarget.value as Settings['searchEngine'] })
            }
          >
            {SEARCH_ENGINE_OPTIONS.map(({ value, label }) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </Select>
        </SettingsRow>
      </SettingsCard>

      <SettingsCard title="Startup">
        <SwitchRow
          label="Restore tabs on startup"
          description="Reopen the tabs from your last session."
          checked={settings.restoreTabsOnStartup}
          onChange={(restoreTabsOnStartup) => update({ restoreTabsOnStartup })}
        />
      </SettingsCard>

      <SettingsCard title="Downloads">
        <SettingsRow label="Location" description={settings.downloadDirectory ?? 'System Downloads folder'}>
          <Button onClick={() => sendToCore(bridge, 'settings:chooseDownloadDirectory')}>Change…</Button>
        </SettingsRow>
        <SwitchRow
          label="Ask where to save each file"
          checked={settings.askWhereToSave}
          onChange={(askWhereToSave) => update({ askWhereToSave })}
        />
      </SettingsCard>
    </>
  );
}
