// The menu a tab's context menu opens: pin, duplicate, reload and close.
import type { TabState } from '@pelko/shared-types';
import { Copy, Pin, PinOff, RotateCw, X, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, type FocusEvent, type KeyboardEvent } from 'react';
import type { Bridge } from '../lib/bridge';
import { holdEscape } from '../primitives/escapeStack';
import { sendToCore } from './sidebarContext';
import { TAB_MENU_WIDTH, tabMenuPosition } from './tabGroups';

interface TabMenuItemProps {
  icon: LucideIcon;
  text: string;
  onPress(): void;
}

function TabMenuItem({ icon: Icon, text, onPress }: TabMenuItemProps) {
  return (
    <button type="button" role="menuitem" className="tab-menu-item menu-item" onClick={onPress}>
      <Icon size={14} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

export interface TabMenuProps {
  tab: TabState;
  x: number;
  y: number;
  bridge: Bridge;
  onClose(): void;
}

export function TabMenu({ tab, x, y, bridge, onClose }: TabMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const close = () => latestClose.current();
    const onPointerDown = (event: PointerEvent) => {
      if (!menu.current?.contains(event.target as Node)) close();
    };
    // Held like a dialog's: the Escape that closes the menu must not also close the panel beneath.
    const releaseEscape = holdEscape(() => close);
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('blur', close);
    return () => {
      releaseEscape();
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('blur', close);
    };
  }, []);

  // As in any menu, the arrow keys move between the items (round from the last to the first),
  // Home and End to the first and the last.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const target =
      event.key === 'ArrowDown'
        ? (at + 1) % items.length
        : event.key === 'ArrowUp'
          ? (at - 1 + items.length) % items.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? items.length - 1
              : null;
    if (target === null || items.length === 0) return;
    event.preventDefault();
    items[target].focus();
  };

  // A press in the page is neither heard here nor a blur of the window: the page takes the
  // keyboard from the menu's item, and that closes the menu as a press outside it would.
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && !menu.current?.contains(next)) onClose();
  };

  const { left, top } = tabMenuPosition(x, y, window.innerHeight);
  const run = (channel: string, payload: unknown) => () => {
    sendToCore(bridge, channel, payload);
    onClose();
  };
  const tabId = tab.id;

  return (
    <div
      ref={menu}
      role="menu"
      className="tab-menu menu"
      style={{ left, top, width: TAB_MENU_WIDTH }}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
    >
      <TabMenuItem
        icon={tab.isPinned ? PinOff : Pin}
        text={tab.isPinned ? 'Unpin Tab' : 'Pin Tab'}
        onPress={run('tabs:setPinned', { tabId, pinned: !tab.isPinned })}
      />
      <TabMenuItem icon={Copy} text="Duplicate" onPress={run('tabs:duplicate', { tabId })} />
      <TabMenuItem icon={RotateCw} text="Reload" onPress={run('nav:reload', { tabId })} />
      <div className="tab-menu-divider" role="separator" />
      <TabMenuItem icon={X} text="Close Tab" onPress={run('tabs:close', { tabId })} />
    </div>
  );
}
