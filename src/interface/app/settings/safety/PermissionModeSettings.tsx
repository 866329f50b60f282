// Whether the companion acts on allowed sites on its own or asks before every page action.
import type { Settings } from '@pelko/shared-types';
import { useId } from 'react';
import { useAppState, useShellServices } from '../../frame/shellServices';
import { SettingsCard } from '../kit';

/**
 * Offers the permission modes as one group of radio buttons bound to the application's settings.
 * The selected button comes from the store and no choice is kept locally, so a click sends an
 * update and the selection moves only when the store's settings change. A failed update is
 * swallowed without a message. Taking the type from the settings keeps the options in step with
 * the values that the setting allows.
 */
type PermissionMode = Settings['assistantPermissionMode'];

/**
 * Drawn in this order. `value` is what gets stored, so it must match the setting exactly, while
 * the title and description are only shown.
 */
export const PERMISSION_MODES: ReadonlyArray<{ value: PermissionMode; title: string; description: string }> =
  [
    {
      value: 'default',
      title: 'Default',
      description:
        'The companion acts on allowed sites on its own, and asks before purchases, sending, deleting, passwords, outreach and form submissions.',
    },
    {
      value: 'ask_always',
      title: 'Ask always',
      description:
        'The companion asks before every click, typing or selection on a page, unless you allowed that site for the chat.',
    },
  ];

export function PermissionModeSettings() {
  const { store } = useShellServices();
  const mode = useAppState((state) => state.settings.assistantPermissionMode);
  // Radio buttons exclude each other by sharing a name; a generated one keeps this group apart
  // from any other on the page.
  const name = useId();
  return (
    <SettingsCard title="Permission mode">
      <div className="permission-modes" role="radiogroup" aria-label="Permission mode">
        {PERMISSION_MODES.map((option) => (
          <label key={option.value} className="permission-mode">
            <input
              type="radio"
              name={name}
              value={option.value}
              checked={mode === option.value}
              // The answer holds the settings in force: an organisation's ask-always puts it back.
              onChange={() =>
                void store
                  .getState()
                  .updateSettings({ assistantPermissionMode: option.value })
                  .catch(() => {})
              }
            />
            <span className="permission-mode-text">
              <span className="permission-mode-title">{option.title}</span>
              <span className="settings-row-description">{option.description}</span>
            </span>
          </label>
        ))}
      </div>
    </SettingsCard>
  );
}
