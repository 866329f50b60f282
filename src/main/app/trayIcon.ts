import type { MenuItemTemplate, NativeImage, NativeImages } from '@pelko/platform';

export const TRAY_ICON_PIXELS = 32;
export const TRAY_ICON_SCALE = 2;
export const TRAY_TOOLTIP = 'Pelko';

const CENTRE = 15.5;
const RADIUS = 11;

/**
 * The tray icon's pixels: a filled circle with a one-pixel smooth edge, black with alpha last,
 * 32 × 32 pixels for 16 × 16 points. As a template image the OS tints it to suit the menu bar.
 */
export function trayIconPixels(): Uint8Array {
  const pixels = new Uint8Array(TRAY_ICON_PIXELS * TRAY_ICON_PIXELS * 4);
  for (let y = 0; y < TRAY_ICON_PIXELS; y++) {
    for (let x = 0; x < TRAY_ICON_PIXELS; x++) {
      const d = Math.hypot(x - CENTRE, y - CENTRE);
      const alpha = d <= RADIUS ? 255 : d <= RADIUS + 1 ? Math.round((RADIUS + 1 - d) * 255) : 0;
      pixels[(y * TRAY_ICON_PIXELS + x) * 4 + 3] = alpha;
    }
  }
  return pixels;
}

export function trayIcon(images: NativeImages): NativeImage {
  const image = images.fromBitmap(trayIconPixels(), {
    width: TRAY_ICON_PIXELS,
    height: TRAY_ICON_PIXELS,
    scaleFactor: TRAY_ICON_SCALE,
  });
  image.setTemplateImage(true);
  return image;
}

export interface TrayActions {
  openPelko(): void;
  openRoutines(): void;
  quit(): void;
}

export function trayMenu(actions: TrayActions): MenuItemTemplate[] {
  return [
    { label: 'Open Pelko', click: actions.openPelko },
    { label: 'Routines…', click: actions.openRoutines },
    { type: 'separator' },
    { label: 'Quit Pelko', click: actions.quit },
  ];
}
