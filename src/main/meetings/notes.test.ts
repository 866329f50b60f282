/*
 * Checks the path from transcript to notes file: the single model request and its limits, the
 * fallback text for each kind of failure, the rounding of the length, and the file's name and
 * layout. A scripted provider stands in for the model and records its requests, so the tests can
 * compare exactly what would be sent.
 */
import { MockProvider, ProviderError } from '@pelko/ai-providers';
import { describe, expect, it } from 'vitest';
import { at, useTimeZone } from '../routines/schedule/timeZoneTestSupport';
import {
  NOTES_SYSTEM,
  NOTES_TRANSCRIPT_CHARS,
  meetingMinutes,
  notesFileName,
  notesMarkdown,
  writeNotes,
} from './notes';

const signal = () => new AbortController().signal;

describe('writeNotes', () => {
  it('streams one bounded request and keeps the trimmed text', async () => {
    const provider = new MockProvider({ respond: () => ({ text: '  ## Summary\n- Budget agreed\n\n' }) });
    // Fifty characters over the limit: the message expected below holds exactly
    // NOTES_TRANSCRIPT_CHARS of them, so the cut itself is tested.
    const transcript = 'x'.repeat(NOTES_TRANSCRIPT_CHARS + 50);

    const notes = await writeNotes(
      () => ({ provider, model: 'notes-model' }),
      'Q3 review',
      transcript,
      signal(),
    );

    expect(notes).toBe('## Summary\n- Budget agreed');
    const [request] = provider.requests;
    expect(request.model).toBe('notes-model');
    expect(request.maxOutputTokens).toBe(2000);
    expect(request.system).toBe(NOTES_SYSTEM);
    expect(request.system.startsWith('You write meeting notes from a transcript.')).toBe(true);
    expect(request.messages).toEqual([
      {
        role: 'user',
        content: [
          {
            type: 'text',
            text:
              'Meeting: Q3 review\n\nTranscript (machine transcription; speaker labels may be approximate):\n' +
              'x'.repeat(NOTES_TRANSCRIPT_CHARS),
          },
        ],
      },
    ]);
  });

  it.each([
    [
      'no usable model',
      () => {
        // Thrown before there is any provider. `writeNotes` calls `resolve` inside its `try`, so
        // this too becomes a note.
        throw new Error('Sign in to Pelko to use AI.');
      },
      '*The summary could not be written: Sign in to Pelko to use AI.*',
    ],
    [
      'a model error',
      () => ({
        provider: new MockProvider({
          respond: () => ({ error: new ProviderError('pelko', 'overloaded', 'Busy now.') }),
        }),
        model: 'm',
      }),
      '*The summary could not be written: Busy now.*',
    ],
    [
      'an answer with no text',
      () => ({ provider: new MockProvider({ respond: () => ({ text: ' \n' }) }), model: 'm' }),
      '*The summary could not be written: The model wrote no notes.*',
    ],
  ])('turns %s into the failure note', async (_label, resolve, note) => {
    // The promise resolves even on failure; a caller gets the reason as text and needs no `catch`.
    await expect(writeNotes(resolve, 'T', '[00:00] hello', signal())).resolves.toBe(note);
  });
});

describe('meetingMinutes', () => {
  // Rounds to the nearest minute with a floor of 1: 89,999 ms is just under 1.5 and gives 1,
  // 90,000 ms is exactly 1.5 and gives 2, and 45 min 10 s gives 45.
  it.each([
    [0, 1],
    [20_000, 1],
    [89_999, 1],
    [90_000, 2],
    [45 * 60_000 + 10_000, 45],
  ])('%i ms make %i min', (length, minutes) => {
    expect(meetingMinutes(1_000_000, 1_000_000 + length)).toBe(minutes);
  });
});

describe('notes file', () => {
  const setZone = useTimeZone();

  it('names the file by the UTC date, also late in the evening west of UTC', () => {
    setZone('America/New_York');
    // 23:30 at four hours behind UTC is 03:30 UTC on the 11th. The local date checked next is
    // still the 10th, which proves that the zone is in force and that the name does not follow it.
    const start = at('2026-03-10T23:30-04:00');
    expect(new Date(start).getDate()).toBe(10);
    expect(notesFileName(start, 'Standup')).toBe('Meeting 2026-03-11 Standup.md');
  });

  it('writes heading, line of facts, notes and transcript', () => {
    const text = notesMarkdown({
      title: 'Standup',
      started: '3/10/2026, 11:30:00 PM',
      minutes: 12,
      notes: '## Summary\n- All on track',
      transcript: '[00:00] Hi\n[00:30] Bye',
    });
    expect(text).toBe(
      '# Standup\n\n3/10/2026, 11:30:00 PM · 12 min · transcribed by Pelko\n\n## Summary\n- All on track\n\n' +
        '## Transcript\n\n[00:00] Hi\n[00:30] Bye\n',
    );
  });

  it('says so when nothing was said', () => {
    // Null notes and an empty transcript each get their own placeholder, so neither section is
    // left blank.
    const text = notesMarkdown({ title: 'Quiet', started: 'then', minutes: 1, notes: null, transcript: '' });
    expect(text).toBe(
      '# Quiet\n\nthen · 1 min · transcribed by Pelko\n\n*Nothing was said, or nothing could be transcribed.*\n\n' +
        '## Transcript\n\n*(empty)*\n',
    );
  });
});
