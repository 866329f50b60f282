import type { OsPlatform } from '../../port/common';
import { formatAccelerator, parseAccelerator, type Accelerator } from './accelerator';
import { acceleratorMatches, type KeyInput } from './key-input';
import { roleDefaults, type ItemRole, type ItemTemplate } from './roles';

/** One item of a built menu, with its role's defaults filled in; what a menu drawer draws. */
export interface MenuItemModel {
  /** Stable within one model: the item's position path, such as "2.5". */
  readonly id: string;
  readonly type: 'normal' | 'separator' | 'submenu';
  readonly label: string;
  readonly role?: ItemRole;
  readonly accelerator?: Accelerator;
  /** The accelerator as the menu shows it. */
  readonly acceleratorLabel?: string;
  readonly enabled: boolean;
  readonly visible: boolean;
  readonly acceleratorWorksWhenHidden: boolean;
  readonly click?: () => void;
  readonly submenu?: readonly MenuItemModel[];
}

export interface MenuModelOptions {
  platform: OsPlatform;
  appName?: string;
}

/** A menu built from its template: roles resolved, accelerators parsed, ready to draw and to match keys. */
export class MenuModel {
  readonly items: readonly MenuItemModel[];

  constructor(
    template: readonly ItemTemplate[],
    readonly options: MenuModelOptions,
  ) {
    this.items = template.map((item, index) => buildItem(item, String(index), options));
  }

  /**
   * The item a key press triggers: the first in menu order whose accelerator matches, that is
   * enabled and shown (or works while hidden), under enabled, shown menus.
   */
  itemForKey(input: KeyInput): MenuItemModel | null {
    for (const item of walk(this.items)) {
      if (item.accelerator && acceleratorMatches(item.accelerator, input)) return item;
    }
    return null;
  }

  /** An item by its labels from the top ("View", "Zoom In"); hidden items too. */
  itemByPath(...labels: string[]): MenuItemModel | null {
    let level: readonly MenuItemModel[] | undefined = this.items;
    let found: MenuItemModel | undefined;
    for (const label of labels) {
      found = level?.find((item) => item.label === label);
      if (!found) return null;
      level = found.submenu;
    }
    return found ?? null;
  }

  itemById(id: string): MenuItemModel | null {
    const path = id.split('.').map(Number);
    let level: readonly MenuItemModel[] | undefined = this.items;
    let found: MenuItemModel | undefined;
    for (const index of path) {
      found = level?.[index];
      if (!found) return null;
      level = found.submenu;
    }
    return found ?? null;
  }
}

/** Items a key may reach: enabled ones, shown or working while hidden, under enabled, shown menus. */
function* walk(items: readonly MenuItemModel[]): Generator<MenuItemModel> {
  for (const item of items) {
    if (!item.enabled || item.type === 'separator') continue;
    if (item.submenu) {
      if (item.visible) yield* walk(item.submenu);
      continue;
    }
    if (item.visible || item.acceleratorWorksWhenHidden) yield item;
  }
}

function buildItem(template: ItemTemplate, id: string, options: MenuModelOptions): MenuItemModel {
  const defaults = template.role
    ? roleDefaults(template.role, options.platform, options.appName ?? 'Pelko')
    : undefined;
  const submenuTemplate = template.submenu ?? defaults?.submenu;
  const type = template.type ?? (submenuTemplate ? 'submenu' : 'normal');
  const acceleratorText = template.accelerator ?? defaults?.accelerator;
  const accelerator =
    type === 'normal' && acceleratorText ? parseAccelerator(acceleratorText, options.platform) : undefined;
  return {
    id,
    type,
    label: template.label ?? defaults?.label ?? '',
    role: template.role,
    accelerator,
    acceleratorLabel: accelerator ? formatAccelerator(accelerator, options.platform) : undefined,
    enabled: template.enabled ?? true,
    visible: template.visible ?? true,
    acceleratorWorksWhenHidden: template.acceleratorWorksWhenHidden ?? false,
    click: template.click,
    submenu: submenuTemplate?.map((item, index) => buildItem(item, `${id}.${index}`, options)),
  };
}
