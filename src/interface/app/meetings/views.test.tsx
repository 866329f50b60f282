/*
 * Renders the meeting button and the meeting dialog to static markup and checks the words, labels
 * and attributes that come out for a given state. Each case passes its store state, tabs, platform
 * and time to `draw`, which builds fresh services and returns a string. Nothing is pressed and no
 * effect of a press is tested: a case shows what one state looks like. The checks read either the
 * raw markup or its words through `text`, which leaves HTML entities as they are.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { markupWith, tagLabelled } from '../frame/markupTesting';
import { ManualTimers } from '../stores/manualTimers';
import { FakeBridge } from '../testing/fakeBridge';
import { tab, windowState } from '../testing/records';
import { meeting } from './fixtures';
import { MeetingButton } from './MeetingButton';
import { MeetingDialog } from './MeetingDialog';
import { MeetingServicesProvider } from './meetingServices';
import { createMeetingStore, type MeetingState } from './meetingStore';

/**
 * The first tab becomes the active one, and an empty list leaves no active tab. The state is
 * merged over the store's initial state, so a case names just the fields it cares about.
 */
function draw(
  node: ReactNode,
  meetingState: Partial<MeetingState>,
  tabs = [tab('t1', 'https://example.com/')],
  platform = 'linux',
  now = 0,
) {
  const meetings = createMeetingStore(new FakeBridge(platform));
  meetings.setState(meetingState);
  // The timers move only by hand and the clock is a fixed number, so the markup does not depend on
  // when the test runs.
  const services = { meetings, openNotes: async () => {}, timers: new ManualTimers(), now: () => now };
  return markupWith(
    { window: windowState(tabs, tabs[0]?.id ?? null) },
    <MeetingServicesProvider value={services}>{node}</MeetingServicesProvider>,
    platform,
  );
}

/**
 * Tags become spaces before the runs of white space are collapsed, so words of neighbouring
 * elements stay apart: a line and its counter read 'Next item 2 lines'.
 */
const text = (markup: string) =>
  markup
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('MeetingButton', () => {
  it('offers to transcribe a detected meeting page, else shows the plain button', () => {
    const meet = draw(<MeetingButton />, {}, [
      tab('t1', 'https://meet.google.com/abc-defg-hij', { title: 'Standup' }),
    ]);
    expect(text(meet)).toContain('Transcribe this Google Meet meeting? Start');
    expect(tagLabelled(meet, 'Not now')).not.toBeNull();
    const plain = draw(<MeetingButton />, {});
    expect(tagLabelled(plain, 'Transcribe a meeting')).not.toBeNull();
    expect(plain).not.toContain('meeting-prompt');
  });

  // A row is spread over a running meeting with both sources, so `{}` is the default case and a
  // `meeting` in a row replaces the default one whole. With an error set, the message takes the
  // place of the last line while the line count stays.
  it.each([
    [{}, 'Listening to meeting audio and microphone… 0 lines'],
    [{ sources: [] }, 'Listening to audio… 0 lines'],
    [{ meeting: meeting({ lines: ['[00:00] Hi', '[00:30] Next item'] }) }, '[00:30] Next item 2 lines'],
    [
      { meeting: meeting({ lines: ['[00:00] Hi'], error: 'Gemini transcription failed (500): ' }) },
      'Gemini transcription failed (500): 1 lines',
    ],
    [{ meeting: meeting({ status: 'summarising' }) }, 'Writing the meeting notes…'],
    [
      {
        meeting: meeting({
          status: 'done',
          result: { fileId: 'f', fileName: 'Meeting 2025-01-01 Standup.md', chatId: 'c' },
        }),
      },
      'Notes saved: Meeting 2025-01-01 Standup.md Open notes',
    ],
  ] as Array<[Partial<MeetingState>, string]>)(
    'shows the live meeting in place of the button (%#)',
    (state, shown) => {
      // The tab is at a Google Meet address on purpose: the prompt would be drawn for it if the
      // live meeting did not come first.
      const markup = draw(
        <MeetingButton />,
        { meeting: meeting(), sources: ['meeting audio', 'microphone'], ...state },
        [tab('t1', 'https://meet.google.com/abc-defg-hij')],
      );
      expect(text(markup)).toContain(shown);
      expect(markup).not.toContain('meeting-prompt');
    },
  );

  // Minutes are not carried into hours: 100 minutes and 7 seconds read 100:07. The meeting starts
  // at 1000 and the same 1000 is added to the current time, so a clock that ignored the start
  // would show one second too many.
  it.each([
    [65_000, '01:05'],
    [100 * 60_000 + 7_000, '100:07'],
  ])('clocks the recording from its start (%i ms)', (now, clock) => {
    const markup = draw(
      <MeetingButton />,
      { meeting: meeting({ startedAt: 1_000 }) },
      undefined,
      'linux',
      now + 1_000,
    );
    expect(text(markup)).toContain(clock);
  });
});

describe('MeetingDialog', () => {
  it('offers the web page in front, chosen, with its title', () => {
    const markup = draw(<MeetingDialog dialog={{ tabId: null, title: 'Meeting' }} />, {}, [
      tab('t1', 'https://example.com/', { title: 'Design sync' }),
    ]);
    expect(tagLabelled(markup, 'This tab and my microphone')).toContain('checked');
    expect(tagLabelled(markup, 'My microphone only')).not.toContain('checked');
    expect(text(markup)).toContain('Design sync · captures everyone in a web call');
    // The tab's title describes the choice, but the title field keeps what the dialog was opened
    // with.
    expect(tagLabelled(markup, 'Meeting title')).toContain('value="Meeting"');
    expect(tagLabelled(markup, 'Everyone knows')).not.toContain('checked');
    // React writes a set boolean attribute as `disabled=""`, which is what the pattern looks for.
    expect(markup).toMatch(/<button[^>]*disabled=""[^>]*>Start transcribing/);
  });

  it.each([
    [
      'linux',
      'Your microphone (and the room). For a call in a desktop app, open its web version in Pelko to capture everyone.',
    ],
    ['win32', "Your computer's audio and your microphone."],
  ])('on the new-tab page on %s says what is recorded instead of a choice', (platform, line) => {
    const markup = draw(
      <MeetingDialog dialog={{ tabId: null, title: 'Meeting' }} />,
      {},
      [tab('t1', 'pelko://newtab/')],
      platform,
    );
    expect(markup).not.toContain('radiogroup');
    // React escapes the apostrophe in text and `text` does not decode it, so the expected line is
    // escaped too. The replacement changes the first apostrophe alone, which is enough for these
    // rows.
    expect(text(markup)).toContain(line.replace("'", '&#x27;'));
  });

  // The tab is made without a title, which is what brings up the fallback words.
  it('falls back to "This tab" and shows the start error as an alert', () => {
    const markup = draw(
      <MeetingDialog dialog={{ tabId: 't1', title: 'Meeting' }} />,
      { error: 'Sign in to Pelko to transcribe meetings.' },
      [tab('t1', 'https://zoom.us/j/1')],
    );
    expect(text(markup)).toContain('This tab · captures everyone in a web call');
    expect(markup).toContain('role="alert">Sign in to Pelko to transcribe meetings.</p>');
  });
});
