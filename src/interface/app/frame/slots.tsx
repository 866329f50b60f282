// The places of the frame that other screens fill. Each stays empty until its screen exists;
// a screen is plugged in here, and tests pass their own.
import type { PanelId } from '@pelko/shared-types';
import type { ComponentType } from 'react';

export interface FrameSlots {
  /** The tab sidebar's content, drawn also while collapsed. */
  TabSidebar: ComponentType;
  /** The page assistant, drawn only while its column is open. */
  AssistantSidebar: ComponentType;
  /** The meeting button in the toolbar. */
  MeetingControl: ComponentType;
  /** Draws nothing unless a meeting dialog is open. */
  MeetingDialogHost: ComponentType;
  /** Drawn in the content slot for a tab at the new-tab address. */
  NewTabPage: ComponentType;
  /** Drawn in the content slot for a Companion tab, afresh for each chat. */
  CompanionTabPage: ComponentType<{ chatId: string }>;
  /** The full-page panels that cover the content slot. */
  panels: Record<PanelId, ComponentType>;
}

/** Not built yet: draws nothing. */
export function EmptySlot(): null {
  return null;
}

export const DEFAULT_FRAME_SLOTS: FrameSlots = {
  TabSidebar: EmptySlot,
  AssistantSidebar: EmptySlot,
  MeetingControl: EmptySlot,
  MeetingDialogHost: EmptySlot,
  NewTabPage: EmptySlot,
  CompanionTabPage: EmptySlot,
  panels: { settings: EmptySlot, history: EmptySlot, downloads: EmptySlot, leads: EmptySlot },
};
