export {
  SettingsService,
  CHOOSE_DOWNLOAD_FOLDER_TITLE,
  type SettingsDesktop,
  type SettingsServiceOptions,
  type SettingsStore,
} from './SettingsService';
export {
  settingsInForce,
  NO_SETTINGS_POLICY,
  type SettingsPolicy,
  type SettingsPolicySource,
} from './policyTightening';
