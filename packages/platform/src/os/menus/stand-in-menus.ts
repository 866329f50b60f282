import { Emitter, type Event } from '../../base/event';
import type { OsPlatform } from '../../port/common';
import type { MenuItemTemplate, Menus } from '../../port/os-services';
import type { NativeWindow } from '../../port/windows';
import type { KeyInput } from './key-input';
import { MenuModel, type MenuItemModel } from './menu-model';
import type { ItemRole } from './roles';

/** A context menu that was asked for, until an item is chosen or it is dismissed. */
export interface MenuPopup {
  readonly menu: MenuModel;
  readonly window: NativeWindow;
  readonly x?: number;
  readonly y?: number;
}

export interface StandInMenusOptions {
  platform: OsPlatform;
  appName?: string;
  /** Carries out a role item (copy, quit, minimize…); whoever draws the menus knows how. */
  performRole?: (role: ItemRole, item: MenuItemModel) => void;
}

/**
 * The menus of a desktop without a native menu bar: keeps the application menu as a model,
 * matches accelerators against it wherever the keyboard focus is, and records context menus
 * for the window overlay (or a test) to show and answer. Draws nothing itself.
 */
export class StandInMenus implements Menus {
  private appMenu: MenuModel;
  private readonly popupEmitter = new Emitter<MenuPopup>();
  private readonly shown: MenuPopup[] = [];

  readonly onPopup: Event<MenuPopup> = this.popupEmitter.event;

  private performRole: StandInMenusOptions['performRole'];

  constructor(private readonly options: StandInMenusOptions) {
    this.appMenu = new MenuModel([], options);
    this.performRole = options.performRole;
  }

  /** Who carries out role items; the window overlay sets itself once it exists. */
  setRolePerformer(perform: (role: ItemRole, item: MenuItemModel) => void): void {
    this.performRole = perform;
  }

  get applicationMenu(): MenuModel {
    return this.appMenu;
  }

  /** Every context menu asked for, oldest first. */
  get popups(): readonly MenuPopup[] {
    return this.shown;
  }

  setApplicationMenu(template: MenuItemTemplate[]): void {
    this.appMenu = new MenuModel(template, this.options);
  }

  popup(template: MenuItemTemplate[], options: { window: NativeWindow; x?: number; y?: number }): void {
    const popup: MenuPopup = { menu: new MenuModel(template, this.options), ...options };
    this.shown.push(popup);
    this.popupEmitter.fire(popup);
  }

  /** A key press from the interface or a tab; true when it triggered an application-menu item. */
  handleKey(input: KeyInput): boolean {
    const item = this.appMenu.itemForKey(input);
    if (!item) return false;
    this.activate(item);
    return true;
  }

  /** Runs an item as a click on it would: its own action, else its role's. */
  activate(item: MenuItemModel): void {
    if (!item.enabled || item.type !== 'normal') return;
    if (item.click) item.click();
    else if (item.role) this.performRole?.(item.role, item);
  }
}
