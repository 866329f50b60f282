// The meeting control in the toolbar: the live meeting, an offer on a meeting page, or a button.
import { AudioLines, X } from 'lucide-react';
import { useState } from 'react';
import { useAppState } from '../frame/shellServices';
import { Button, IconButton } from '../primitives/buttons';
import { NO_DRAG_CLASS } from '../primitives/classNames';
import { detectMeetingPlatform } from './detectMeetingPlatform';
import { MeetingBar } from './MeetingBar';
import { useMeetingServices, useMeetingState } from './meetingServices';

export function MeetingButton() {
  const { meetings } = useMeetingServices();
  const hasMeeting = useMeetingState((state) => state.meeting !== null);
  const tab = useAppState((state) => state.activeTab());
  // Lives as long as the toolbar: a page declined once is not offered again in this window.
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());

  if (hasMeeting) return <MeetingBar />;

  const platform = tab ? detectMeetingPlatform(tab.url) : null;
  if (tab && platform && !dismissed.has(tab.url)) {
    return (
      <div className={`meeting-prompt ${NO_DRAG_CLASS}`} data-testid="meeting-prompt">
        <AudioLines size={14} aria-hidden="true" />
        <span className="meeting-prompt-text">Transcribe this {platform} meeting?</span>
        <Button
          variant="primary"
          className="meeting-prompt-start"
          onClick={() => meetings.getState().openDialog(tab.id, tab.title || platform)}
        >
          Start
        </Button>
        <IconButton
          label="Not now"
          size="sm"
          onClick={() => setDismissed((before) => new Set(before).add(tab.url))}
        >
          <X size={14} />
        </IconButton>
      </div>
    );
  }

  return (
    <IconButton label="Transcribe a meeting" onClick={() => meetings.getState().openDialog(null, 'Meeting')}>
      <AudioLines size={16} />
    </IconButton>
  );
}
