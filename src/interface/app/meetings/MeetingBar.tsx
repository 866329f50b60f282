// The live meeting in the toolbar: the clock and the latest line while recording, a note while
// the notes are written, and the saved notes at the end.
import type { Meeting } from '@pelko/shared-types';
import { FileText, LoaderCircle, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useShellServices } from '../frame/shellServices';
import { Button, IconButton } from '../primitives/buttons';
import { NO_DRAG_CLASS } from '../primitives/classNames';
import { elapsedClock } from './clock';
import { useMeetingServices, useMeetingState } from './meetingServices';

const CLOCK_TICK_MS = 1000;

/**
 * Any status other than recording or summarising lands on `Done`, so a new status added to the
 * type would be drawn as finished until it gets a branch here.
 */
export function MeetingBar() {
  const meeting = useMeetingState((state) => state.meeting);
  if (!meeting) return null;
  return (
    <div className={`meeting-bar ${NO_DRAG_CLASS}`} data-testid="meeting-bar" data-status={meeting.status}>
      {meeting.status === 'recording' ? (
        <Recording meeting={meeting} />
      ) : meeting.status === 'summarising' ? (
        <>
          <LoaderCircle className="spin" size={14} aria-hidden="true" />
          <span className="meeting-bar-text">Writing the meeting notes…</span>
        </>
      ) : (
        <Done meeting={meeting} />
      )}
    </div>
  );
}

function Recording({ meeting }: { meeting: Meeting }) {
  const { meetings, timers, now } = useMeetingServices();
  const sources = useMeetingState((state) => state.sources);
  // `now` is passed uncalled, so React calls it once for the first value, and the clock is right
  // before the first tick.
  const [time, setTime] = useState(now);
  const [stopping, setStopping] = useState(false);

  // The arrow hands back what `every` returns as the effect's cleanup, which ends the ticking when
  // the recording view goes away.
  useEffect(() => timers.every(CLOCK_TICK_MS, () => setTime(now())), [timers, now]);

  // An error outranks the latest transcript line, which outranks the waiting text. With the
  // sources "meeting audio" and "microphone" and no lines yet, it reads "Listening to meeting
  // audio and microphone…".
  const line =
    meeting.error ??
    meeting.lines.at(-1) ??
    `Listening to ${sources.length > 0 ? sources.join(' and ') : 'audio'}…`;
  // The button stays disabled until the request settles, which keeps a second press from sending
  // another stop. The catch comes before the finally, so the chain ends without an unhandled
  // rejection.
  const stop = () => {
    setStopping(true);
    meetings
      .getState()
      .stop()
      // A failed stop shows nothing; Stop can be pressed again.
      .catch(() => {})
      .finally(() => setStopping(false));
  };

  return (
    <>
      <span className="meeting-bar-dot" aria-hidden="true" />
      <span className="meeting-bar-clock">{elapsedClock(meeting.startedAt, time)}</span>
      <span className="meeting-bar-text" title={line}>
        {line}
      </span>
      <span className="meeting-bar-count">{meeting.lines.length} lines</span>
      <Button variant="secondary" className="meeting-bar-stop" disabled={stopping} onClick={stop}>
        Stop
      </Button>
    </>
  );
}

/**
 * Without a result only the Close button is drawn, so a meeting that ended with no notes can still
 * be dismissed.
 */
function Done({ meeting }: { meeting: Meeting }) {
  const { meetings, openNotes } = useMeetingServices();
  const { store } = useShellServices();
  const dismiss = () => meetings.getState().dismiss();
  const result = meeting.result;
  const open = (chatId: string) => {
    // A panel would cover the Companion tab the notes open in.
    store.getState().setPanel(null);
    // Dismissing waits until the notes have opened or failed to: it clears the pill that holds the
    // button, and the catch before it makes both outcomes end the same way.
    return (
      openNotes(chatId)
        // The companion store keeps the failure for the chat; the pill goes either way.
        .catch(() => {})
        .finally(dismiss)
    );
  };

  return (
    <>
      {result ? (
        <>
          <FileText size={14} aria-hidden="true" />
          <span className="meeting-bar-text" title={result.fileName}>
            Notes saved: {result.fileName}
          </span>
          <Button variant="primary" className="meeting-bar-open" onClick={() => open(result.chatId)}>
            Open notes
          </Button>
        </>
      ) : null}
      <IconButton label="Close" size="sm" onClick={dismiss}>
        <X size={14} />
      </IconButton>
    </>
  );
}
