import type { Disposable, Event } from './common';
import type { NativeWindow } from './windows';

/** The OS credential encryption for short strings. */
export interface CredentialCipher {
  /** The OS service behind it ("secret-service", "keychain", "dpapi"), as the settings screen names it. */
  readonly backend: string;
  /** False when the OS offers none (a Linux fallback with a fixed key counts as none). */
  isAvailable(): boolean;
  encrypt(plain: string): Uint8Array;
  decrypt(data: Uint8Array): string;
}

export interface NotificationOptions {
  title: string;
  body: string;
  onClick?: () => void;
}

export interface Notifications {
  isSupported(): boolean;
  show(options: NotificationOptions): Disposable;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'warning' | 'question' | 'error';
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
}

/** Native dialogs, modal to the parent window when one is given. */
export interface Dialogs {
  showMessageBox(parent: NativeWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showSaveDialog(
    parent: NativeWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  showOpenDialog(
    parent: NativeWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
}

export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'togglefullscreen'
  | 'windowMenu'
  | 'appMenu';

export interface MenuItemTemplate {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  role?: MenuRole;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  /** An accelerator that works while the item is hidden. */
  acceleratorWorksWhenHidden?: boolean;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

export interface Menus {
  setApplicationMenu(template: MenuItemTemplate[]): void;
  /** A context menu at a point of the window (view pixels). */
  popup(template: MenuItemTemplate[], options: { window: NativeWindow; x?: number; y?: number }): void;
}

/** An image for the menu bar or the tray. */
export interface NativeImage {
  setTemplateImage(isTemplate: boolean): void;
}

export interface NativeImages {
  /** Four bytes a pixel, alpha last. */
  fromBitmap(pixels: Uint8Array, size: { width: number; height: number; scaleFactor: number }): NativeImage;
}

export interface Tray {
  setToolTip(text: string): void;
  setContextMenu(template: MenuItemTemplate[]): void;
  destroy(): void;
}

export interface TrayFactory {
  create(image: NativeImage): Tray;
}

export type ThemeSource = 'system' | 'light' | 'dark';

export interface NativeTheme {
  setThemeSource(source: ThemeSource): void;
  shouldUseDarkColors(): boolean;
  readonly onUpdated: Event<void>;
}

export interface OsShell {
  /** Opens an address with the application registered for its scheme. */
  openExternal(url: string): Promise<void>;
  /** Opens a file with its default application; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export interface Clipboard {
  writeText(text: string): void;
  writeImage(png: Uint8Array): void;
}

export interface DesktopSources {
  /** The screens a display-media answer may capture. */
  getScreenSources(): Promise<Array<{ id: string; name: string }>>;
  /** Windows only: the system's loopback sound as a display-media audio source. */
  hasLoopbackAudio(): boolean;
}
