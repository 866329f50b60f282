// The pointer actions shared by the tab rows and the pinned tiles.
import type { DragEvent, MouseEvent } from 'react';
import type { TabState } from '@pelko/shared-types';
import { sendToCore, useSidebar } from './sidebarContext';

const PRIMARY_BUTTON = 0;
const MIDDLE_BUTTON = 1;

export interface TabPointerHandlers {
  onMouseDown(event: MouseEvent): void;
  onAuxClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  draggable?: boolean;
  onDragStart?(event: DragEvent): void;
  onDragOver?(event: DragEvent): void;
  onDrop?(event: DragEvent): void;
  onDragEnd?(): void;
}

/** `reorderable` is false for agent tabs: they neither start a move nor take a drop. */
export function useTabPointer(tab: TabState, reorderable: boolean): TabPointerHandlers {
  const { store, bridge, draggingId, setDraggingId, openMenu } = useSidebar();
  const handlers: TabPointerHandlers = {
    // On press, not on release, so that the tab is shown while the button is still down.
    onMouseDown(event) {
      if (event.button === PRIMARY_BUTTON) sendToCore(bridge, 'tabs:activate', { tabId: tab.id });
    },
    onAuxClick(event) {
      if (event.button !== MIDDLE_BUTTON) return;
      event.preventDefault();
      sendToCore(bridge, 'tabs:close', { tabId: tab.id });
    },
    onContextMenu(event) {
      event.preventDefault();
      openMenu({ tabId: tab.id, x: event.clientX, y: event.clientY });
    },
  };
  if (!reorderable) return handlers;

  const takesDrop = draggingId !== null && draggingId !== tab.id;
  return {
    ...handlers,
    draggable: true,
    onDragStart(event) {
      event.dataTransfer.effectAllowed = 'move';
      setDraggingId(tab.id);
    },
    onDragOver(event) {
      if (!takesDrop) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
    },
    onDrop(event) {
      event.preventDefault();
      if (takesDrop) {
        // The core counts positions over the window's whole list, agent tabs included.
        const tabs = store.getState().window?.tabs ?? [];
        const toIndex = tabs.findIndex((each) => each.id === tab.id);
        if (toIndex >= 0) sendToCore(bridge, 'tabs:move', { tabId: draggingId, toIndex });
      }
      setDraggingId(null);
    },
    onDragEnd: () => setDraggingId(null),
  };
}
