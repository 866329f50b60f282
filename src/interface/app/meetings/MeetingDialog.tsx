// The start dialog: the title, what to record, and the consent every participant must have given.
import { MAX_MEETING_TITLE, type TabState } from '@pelko/shared-types';
import { useState } from 'react';
import { useAppState, useShellServices } from '../frame/shellServices';
import { Button } from '../primitives/buttons';
import { CheckboxRow, Field, RadioCards, TextInput, type RadioCardOption } from '../primitives/fields';
import { Modal } from '../primitives/Modal';
import { useMeetingServices, useMeetingState } from './meetingServices';
import type { MeetingDialogState } from './meetingStore';

type RecordChoice = 'tab' | 'mic';

/**
 * Being a type guard, it also rules out null, so `activeWebTab` can be read without a further
 * check. Pages the interface draws itself, such as the new tab, are never offered for capture
 * through it.
 */
const isWebPage = (tab: TabState | null): tab is TabState =>
  !!tab && (tab.url.startsWith('http://') || tab.url.startsWith('https://'));

/**
 * What can be recorded depends on the offered tab. With one, the user picks between that tab with
 * the microphone and the microphone alone; without one, a sentence says what will be heard and no
 * choice is drawn.
 */
export function MeetingDialog({ dialog }: { dialog: MeetingDialogState }) {
  const { bridge } = useShellServices();
  const { meetings } = useMeetingServices();
  const error = useMeetingState((state) => state.error);
  const tabs = useAppState((state) => state.window?.tabs);
  const active = useAppState((state) => state.activeTab());
  const activeWebTab = isWebPage(active) ? active : null;
  // The tab the dialog was opened for, else the web page in front.
  const offeredTabId = dialog.tabId ?? activeWebTab?.id ?? null;
  // A tab the dialog was opened for is looked up by id among the window's tabs. If it has been
  // closed since, the lookup finds nothing and the card's description falls back to "This tab",
  // although the id is still the one offered.
  const offeredTab = dialog.tabId !== null ? tabs?.find((tab) => tab.id === dialog.tabId) : activeWebTab;

  // The state below takes its first value from the props once. A later `dialog` object reaches it
  // only because the host gives each opening its own key, which mounts a new dialog with consent
  // unticked.
  const [title, setTitle] = useState(dialog.title);
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null stands for recording without a tab, so this one value holds both the radio choice and the
  // id passed to `start`.
  const [tabId, setTabId] = useState<string | null>(offeredTabId);

  const close = () => meetings.getState().closeDialog();
  // `busy` disables the start button from the press until the request settles, and clearing it in
  // `finally` lets the user try again if the dialog stays open. The message of a failed start is
  // read from the store's `error`, not from this promise.
  const start = () => {
    setBusy(true);
    meetings
      .getState()
      .start(title, tabId, consent)
      .finally(() => setBusy(false));
  };

  // These are drawn only when a tab is on offer. The description uses `||` rather than `??`, so a
  // tab whose title is still empty also reads "This tab".
  const options: ReadonlyArray<RadioCardOption<RecordChoice>> = [
    {
      value: 'tab',
      title: "This tab's audio and my microphone",
      ariaLabel: 'This tab and my microphone',
      description: `${offeredTab?.title || 'This tab'} · captures everyone in a web call`,
    },
    {
      value: 'mic',
      title: 'My microphone only',
      ariaLabel: 'My microphone only',
      description: 'For a call in a desktop app, or an in-person meeting',
    },
  ];

  return (
    <Modal
      size="sm"
      title="Transcribe a meeting"
      description="Pelko transcribes it with your AI key and writes notes with action items. No bot joins the call."
      onClose={close}
      testId="meeting-dialog"
      footer={
        <>
          <Button onClick={close}>Cancel</Button>
          <Button variant="primary" disabled={!consent || busy} onClick={start}>
            Start transcribing
          </Button>
        </>
      }
    >
      <div className="meeting-dialog">
        <Field label="Title">
          <TextInput
            aria-label="Meeting title"
            maxLength={MAX_MEETING_TITLE}
            placeholder="e.g. Weekly pipeline review"
            value={title}
            onChange={(event) => setTitle(event.currentTarget.value)}
          />
        </Field>
        <Field label="Record">
          {offeredTabId !== null ? (
            <RadioCards
              label="What to record"
              value={tabId !== null ? 'tab' : 'mic'}
              onChange={(choice) => setTabId(choice === 'tab' ? offeredTabId : null)}
              options={options}
            />
          ) : (
            <p className="meeting-dialog-source">
              {bridge.platform === 'win32'
                ? "Your computer's audio and your microphone."
                : 'Your microphone (and the room). For a call in a desktop app, open its web version in Pelko to capture everyone.'}
            </p>
          )}
        </Field>
        <div className="meeting-dialog-consent">
          <CheckboxRow
            checked={consent}
            onChange={setConsent}
            label="I've told everyone in the meeting that it's being transcribed."
            description="In many places, recording a conversation needs everyone's consent."
            ariaLabel="Everyone knows"
          />
        </div>
        {error ? (
          <p className="meeting-dialog-error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </Modal>
  );
}
