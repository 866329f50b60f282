import type { Settings } from '@pelko/shared-types';

/** What the settings read of the organisation's policy in force. */
export interface SettingsPolicy {
  rules: {
    /** True forces the ask-always mode (an invalid policy file counts as true). */
    askAlways?: boolean;
    /** The least number of cool-down days a user may choose. */
    minConnectionCooldownDays?: number;
  };
}

/** Gives the policy in force; reading it never fails. */
export type SettingsPolicySource = () => SettingsPolicy;

export const NO_SETTINGS_POLICY: SettingsPolicySource = () => ({ rules: {} });

/**
 * The stored settings made stricter by the policy. The stored record is never changed: a copy
 * carries the tightening, so lifting the policy brings the user's own values back.
 */
export function settingsInForce(stored: Settings, policy: SettingsPolicy): Settings {
  const { askAlways, minConnectionCooldownDays } = policy.rules;
  const forcesAsk = askAlways === true;
  const hasMinimum = typeof minConnectionCooldownDays === 'number';
  if (!forcesAsk && !hasMinimum) return stored;
  const tightened: Settings = { ...stored };
  if (forcesAsk) tightened.assistantPermissionMode = 'ask_always';
  if (hasMinimum) {
    tightened.connectionCooldownDays = Math.max(stored.connectionCooldownDays, minConnectionCooldownDays);
  }
  return tightened;
}
