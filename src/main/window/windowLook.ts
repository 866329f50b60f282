import type { NativeWindowOptions, OsPlatform, TitleBarOverlay } from '@pelko/platform';

export const WINDOW_TITLE = 'Pelko';
/** Height of the title-bar overlay on Windows and Linux. */
export const WINDOWS_TITLEBAR_HEIGHT = 44;

const DARK = { background: '#17171a', symbols: '#ededef' };
const LIGHT = { background: '#f1f0ee', symbols: '#1b1b1f' };

/** The OS caption buttons drawn over the interface, in the theme's colours. */
export function titleBarOverlay(dark: boolean): TitleBarOverlay {
  const colours = dark ? DARK : LIGHT;
  return { color: colours.background, symbolColor: colours.symbols, height: WINDOWS_TITLEBAR_HEIGHT };
}

/** A browser window's native look: hidden at first, with the interface drawing its own title bar. */
export function browserWindowOptions(platform: OsPlatform, dark: boolean): NativeWindowOptions {
  const common = {
    width: 1440,
    height: 900,
    minWidth: 760,
    minHeight: 480,
    title: WINDOW_TITLE,
    show: false,
  };
  if (platform === 'darwin') {
    return {
      ...common,
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 16, y: 16 },
      vibrancy: 'sidebar',
      backgroundColor: '#00000000',
    };
  }
  return {
    ...common,
    titleBarStyle: 'hidden',
    titleBarOverlay: titleBarOverlay(dark),
    backgroundColor: (dark ? DARK : LIGHT).background,
  };
}
