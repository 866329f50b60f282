// Draws the start dialog while the store has one open, with the tab's native page hidden, since
// the page would otherwise cover it.
import { useEffect } from 'react';
import { restoreContent } from '../content/contentVisibility';
import { sendToCore, useAppState, useShellServices } from '../frame/shellServices';
import { MeetingDialog } from './MeetingDialog';
import { useMeetingState } from './meetingServices';
import type { MeetingDialogState } from './meetingStore';

// Each opening is a fresh dialog: one that returns after a failed capture starts unticked.
const openings = new WeakMap<MeetingDialogState, number>();
let nextOpening = 0;
function openingKey(dialog: MeetingDialogState): number {
  let key = openings.get(dialog);
  if (key === undefined) openings.set(dialog, (key = nextOpening++));
  return key;
}

export function MeetingDialogHost() {
  const { store, bridge } = useShellServices();
  const dialog = useMeetingState((state) => state.dialog);
  const panel = useAppState((state) => state.panel);
  const open = dialog !== null;

  // A panel change while open makes the content slot report its own visibility; hide again after.
  useEffect(() => {
    if (!open) return;
    sendToCore(bridge, 'layout:setContentVisible', { visible: false });
    return () => restoreContent(bridge, store);
  }, [open, panel, store, bridge]);

  return dialog ? <MeetingDialog key={openingKey(dialog)} dialog={dialog} /> : null;
}
