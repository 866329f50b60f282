import type { AppPaths, Dialogs, NativeTheme, NativeWindow, ThemeSource } from '@pelko/platform';
import type { Settings } from '@pelko/shared-types';
import { NO_SETTINGS_POLICY, settingsInForce, type SettingsPolicySource } from './policyTightening';

/** The store's settings table. */
export interface SettingsStore {
  load(): Settings;
  save(patch: Partial<Settings>): Settings;
}

/** What the settings need of the desktop: the theme source, the OS folders and the folder picker. */
export interface SettingsDesktop {
  theme: Pick<NativeTheme, 'setThemeSource'>;
  paths: Pick<AppPaths, 'get'>;
  dialogs: Pick<Dialogs, 'showOpenDialog'>;
}

export interface SettingsServiceOptions {
  /** The organisation's policy in force; none by default. */
  managedPolicy?: SettingsPolicySource;
}

export const CHOOSE_DOWNLOAD_FOLDER_TITLE = 'Choose download folder';

const THEME_SOURCES: readonly ThemeSource[] = ['system', 'light', 'dark'];

/**
 * The application-wide settings: the stored record, the settings in force (tightened by the
 * organisation's policy), the theme of the shell and the download folder.
 */
export class SettingsService {
  private stored: Settings;
  private readonly managedPolicy: SettingsPolicySource;

  constructor(
    private readonly store: SettingsStore,
    private readonly onChange: (settings: Settings) => void,
    private readonly desktop: SettingsDesktop,
    options: SettingsServiceOptions = {},
  ) {
    this.managedPolicy = options.managedPolicy ?? NO_SETTINGS_POLICY;
    this.stored = store.load();
    this.applyTheme();
  }

  /** The settings in force. */
  get(): Settings {
    return settingsInForce(this.stored, this.managedPolicy());
  }

  /** Stores the known keys of the patch and answers the settings in force. */
  update(patch: Partial<Settings>): Settings {
    this.stored = this.store.save(patch);
    this.applyTheme();
    const settings = this.get();
    this.onChange(settings);
    return settings;
  }

  /** The stored folder, else the system's Downloads folder. */
  downloadDirectory(): string {
    const folder: unknown = this.stored.downloadDirectory;
    // The store takes any JSON value for a key whose default is null; only a path is a folder.
    return typeof folder === 'string' && folder !== '' ? folder : this.desktop.paths.get('downloads');
  }

  async chooseDownloadDirectory(parent: NativeWindow | null): Promise<Settings> {
    const answer = await this.desktop.dialogs.showOpenDialog(parent, {
      title: CHOOSE_DOWNLOAD_FOLDER_TITLE,
      defaultPath: this.downloadDirectory(),
      properties: ['openDirectory', 'createDirectory'],
    });
    const chosen = answer.filePaths[0];
    if (answer.canceled || !chosen) return this.get();
    return this.update({ downloadDirectory: chosen });
  }

  private applyTheme(): void {
    const theme = this.stored.theme;
    // A stored text outside the three values would otherwise reach the shell as a theme source.
    this.desktop.theme.setThemeSource(THEME_SOURCES.includes(theme) ? theme : 'system');
  }
}
