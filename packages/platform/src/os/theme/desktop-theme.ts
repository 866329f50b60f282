import { toDisposable, type Disposable } from '../../base/disposable';
import { Emitter, type Event } from '../../base/event';
import type { NativeTheme, ThemeSource } from '../../port/os-services';
import { DBusConnection } from '../dbus/connection';
import { sessionBusAddress } from '../dbus/address';
import { Variant } from '../dbus/marshal';

const PORTAL = {
  destination: 'org.freedesktop.portal.Desktop',
  path: '/org/freedesktop/portal/desktop',
  interface: 'org.freedesktop.portal.Settings',
};
const APPEARANCE = 'org.freedesktop.appearance';
const COLOR_SCHEME = 'color-scheme';
/** The portal's values of the colour-scheme setting. */
const PREFERS_DARK = 1;

export type ColorScheme = 'light' | 'dark';

export interface DesktopThemeOptions {
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

/**
 * The OS theme, read from the desktop's settings portal (and followed while it changes), with
 * the theme source the user chose on top: "system" follows the desktop, "light" and "dark" fix it.
 */
export class DesktopTheme implements NativeTheme {
  private source: ThemeSource = 'system';
  private systemDark: boolean;
  private bus: DBusConnection | null = null;
  private readonly updated = new Emitter<void>();

  readonly onUpdated: Event<void> = this.updated.event;

  constructor(private readonly options: DesktopThemeOptions = {}) {
    // Until the portal answers (or where there is none), a GTK theme named dark is the hint.
    this.systemDark = /[:-]dark$/i.test(this.env.GTK_THEME ?? '');
  }

  get themeSource(): ThemeSource {
    return this.source;
  }

  /** Reads the desktop's colour scheme and follows its changes; without a portal the hint stays. */
  async prepare(): Promise<void> {
    const address = sessionBusAddress(this.env);
    if (!address || this.bus) return;
    try {
      const bus = await DBusConnection.open({ address, timeoutMs: 2000 });
      this.bus = bus;
      await bus.onSignal(
        { path: PORTAL.path, interface: PORTAL.interface, member: 'SettingChanged' },
        (message) => {
          const [namespace, key, value] = message.body as [string, string, unknown];
          if (namespace === APPEARANCE && key === COLOR_SCHEME)
            this.setSystemDark(unwrap(value) === PREFERS_DARK);
        },
      );
      this.setSystemDark((await this.readColorScheme(bus)) === PREFERS_DARK);
    } catch (error) {
      this.options.log?.(`[pelko] the desktop's colour scheme cannot be read: ${String(error)}`);
    }
  }

  setThemeSource(source: ThemeSource): void {
    if (source === this.source) return;
    this.source = source;
    this.updated.fire();
  }

  shouldUseDarkColors(): boolean {
    return this.source === 'dark' || (this.source === 'system' && this.systemDark);
  }

  colorScheme(): ColorScheme {
    return this.shouldUseDarkColors() ? 'dark' : 'light';
  }

  dispose(): void {
    this.bus?.close();
    this.bus = null;
    this.updated.dispose();
  }

  private setSystemDark(dark: boolean): void {
    if (dark === this.systemDark) return;
    this.systemDark = dark;
    if (this.source === 'system') this.updated.fire();
  }

  /** ReadOne where the portal has it; the older Read wraps the value in one more variant. */
  private async readColorScheme(bus: DBusConnection): Promise<unknown> {
    let failure: unknown;
    for (const member of ['ReadOne', 'Read']) {
      try {
        const [value] = await bus.call({
          ...PORTAL,
          member,
          signature: 'ss',
          body: [APPEARANCE, COLOR_SCHEME],
        });
        return unwrap(value);
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }

  private get env(): NodeJS.ProcessEnv {
    return this.options.env ?? process.env;
  }
}

function unwrap(value: unknown): unknown {
  let inner = value;
  while (inner instanceof Variant) inner = inner.value;
  return inner;
}

/**
 * Keeps something in the chosen colour scheme: applies it now and on every change. An engine
 * gives each page an emulated colour-scheme preference this way, so every page follows the theme.
 */
export function followColorScheme(theme: NativeTheme, apply: (scheme: ColorScheme) => void): Disposable {
  let last: ColorScheme | null = null;
  const update = () => {
    const scheme: ColorScheme = theme.shouldUseDarkColors() ? 'dark' : 'light';
    if (scheme === last) return;
    last = scheme;
    apply(scheme);
  };
  update();
  const subscription = theme.onUpdated(update);
  return toDisposable(() => subscription.dispose());
}
