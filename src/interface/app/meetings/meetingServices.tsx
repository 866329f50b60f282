// What the meeting views reach besides the window's store: the meeting store, the way to open the
// notes chat, and the clock. The page uses its own; tests give theirs.
import { createContext, useContext, type ReactNode } from 'react';
import { companionStore } from '../stores/companionStore';
import { pageTimers, type Timers } from '../stores/timers';
import { meetingStore, type MeetingStore, type MeetingStoreApi } from './meetingStore';
import { useStoreValue } from '../lib/storeValue';

export interface MeetingServices {
  meetings: MeetingStoreApi;
  /** Shows the notes chat in its Companion tab. */
  openNotes(chatId: string): Promise<void>;
  timers: Timers;
  now(): number;
}

const PAGE_SERVICES: MeetingServices = {
  meetings: meetingStore,
  openNotes: (chatId) => companionStore.getState().openTab(chatId),
  timers: pageTimers,
  now: () => Date.now(),
};

const MeetingServicesContext = createContext<MeetingServices>(PAGE_SERVICES);

export function MeetingServicesProvider({
  value,
  children,
}: {
  value: MeetingServices;
  children: ReactNode;
}) {
  return <MeetingServicesContext.Provider value={value}>{children}</MeetingServicesContext.Provider>;
}

export function useMeetingServices(): MeetingServices {
  return useContext(MeetingServicesContext);
}

/** Reads the meeting store; the selection must be a plain value or a record the store holds. */
export function useMeetingState<T>(select: (state: MeetingStore) => T): T {
  return useStoreValue(useMeetingServices().meetings, select);
}
