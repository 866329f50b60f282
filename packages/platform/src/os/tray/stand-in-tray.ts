import { Emitter, type Event } from '../../base/event';
import type { OsPlatform } from '../../port/common';
import type { MenuItemTemplate, NativeImage, Tray, TrayFactory } from '../../port/os-services';
import { MenuModel } from '../menus/menu-model';

/**
 * A tray icon on a desktop that shows none: it keeps its image, tooltip and menu, so the
 * application works the same, and a test (or a later tray host) can choose its items.
 */
export class StandInTray implements Tray {
  private tip = '';
  private model: MenuModel | null = null;
  private gone = false;

  constructor(
    readonly image: NativeImage,
    private readonly platform: OsPlatform,
  ) {}

  get toolTip(): string {
    return this.tip;
  }

  get menu(): MenuModel | null {
    return this.model;
  }

  get isDestroyed(): boolean {
    return this.gone;
  }

  setToolTip(text: string): void {
    if (!this.gone) this.tip = text;
  }

  setContextMenu(template: MenuItemTemplate[]): void {
    if (!this.gone) this.model = new MenuModel(template, { platform: this.platform });
  }

  /** Chooses a menu item by its labels, as a click on it would; false when there is none to run. */
  choose(...labels: string[]): boolean {
    const item = this.gone ? null : this.model?.itemByPath(...labels);
    if (!item || !item.enabled || item.type !== 'normal' || !item.click) return false;
    item.click();
    return true;
  }

  destroy(): void {
    this.gone = true;
    this.model = null;
  }
}

export class StandInTrayFactory implements TrayFactory {
  private readonly createdEmitter = new Emitter<StandInTray>();
  private readonly made: StandInTray[] = [];

  readonly onCreated: Event<StandInTray> = this.createdEmitter.event;

  constructor(private readonly platform: OsPlatform = process.platform as OsPlatform) {}

  /** The tray icons made so far that are not destroyed. */
  get trays(): StandInTray[] {
    return this.made.filter((tray) => !tray.isDestroyed);
  }

  create(image: NativeImage): StandInTray {
    const tray = new StandInTray(image, this.platform);
    this.made.push(tray);
    this.createdEmitter.fire(tray);
    return tray;
  }
}
