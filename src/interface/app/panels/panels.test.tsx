/*
 * Checks the panels' text and markup without a browser: plain functions are called directly, and
 * components are rendered to a string in which the tests look for tags, labels and order. The
 * download tests build entries with one factory and cut single rows out of the markup, so a match
 * cannot come from a neighbouring row. The history tests pass in the current time and the locale,
 * which keeps their headings independent of the machine and the day they run on. Clicks, focus and
 * timing are outside what such a string can show.
 */
import type { DownloadEntry, DownloadStatus, HistoryEntry } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { markupWith, tagLabelled } from '../frame/markupTesting';
import { downloadProgress, downloadStatusLine, downloadStatusText } from './downloads';
import { DownloadsPanel } from './DownloadsPanel';
import { groupHistoryByDay, historyDayLabel } from './historyDays';
import { PanelFrame } from './PanelFrame';

const MB = 1024 * 1024;

/**
 * The defaults describe a download a quarter done, 1 MB of 4 MB. The last argument is spread last,
 * so a test names only the fields its case depends on.
 */
function download(id: string, status: DownloadStatus, fields: Partial<DownloadEntry> = {}): DownloadEntry {
  return {
    id,
    url: `https://files.example/${id}`,
    filename: `${id}.zip`,
    savePath: `/home/u/Downloads/${id}.zip`,
    mimeType: 'application/zip',
    totalBytes: 4 * MB,
    receivedBytes: MB,
    status,
    startedAt: 1,
    isPotentiallyDangerous: false,
    ...fields,
  };
}

/** The markup of one download row, found by its id. */
function rowOf(markup: string, id: string): string {
  // The slice runs from the id attribute to the next closing list tag, so it lacks the start of
  // the row's own tag. An unknown id fails here and does not yield a misleading slice.
  const start = markup.indexOf(`data-download-id="${id}"`);
  expect(start).toBeGreaterThan(-1);
  const end = markup.indexOf('</li>', start);
  return markup.slice(start, end);
}

/**
 * Labels come back in markup order, so comparing them with a list also checks the order of the
 * buttons.
 */
const labelsIn = (markup: string) => [...markup.matchAll(/aria-label="([^"]+)"/g)].map((match) => match[1]);

describe('download status', () => {
  // A total of 0 means the size is unknown. A running download then drops the "of" part, and a
  // completed one shows the bytes received: 1536 / 1024 is 1.5 KB.
  it.each<[string, DownloadEntry, string]>([
    ['progressing with a size', download('a', 'progressing'), '1.0 MB of 4.0 MB'],
    ['progressing of unknown size', download('a', 'progressing', { totalBytes: 0 }), '1.0 MB'],
    ['paused', download('a', 'paused'), 'Paused — 1.0 MB'],
    ['completed', download('a', 'completed', { receivedBytes: 4 * MB }), '4.0 MB'],
    [
      'completed of unknown size',
      download('a', 'completed', { totalBytes: 0, receivedBytes: 1536 }),
      '1.5 KB',
    ],
    ['cancelled', download('a', 'cancelled'), 'Cancelled'],
    ['interrupted', download('a', 'interrupted'), 'Failed — interrupted'],
  ])('%s reads "%s"', (_name, entry, text) => {
    expect(downloadStatusText(entry)).toBe(text);
    // The entries are not marked as dangerous, so the full line adds nothing to the status text.
    expect(downloadStatusLine(entry)).toBe(text);
  });

  it('warns after the status of a file that can run code', () => {
    expect(downloadStatusLine(download('a', 'paused', { isPotentiallyDangerous: true }))).toBe(
      'Paused — 1.0 MB · This file type can run code — open only if you trust the source',
    );
  });

  // 1 of 4 MB is 0.25. More bytes than announced are capped at 1, and an unknown total gives 0
  // where a division would give infinity.
  it.each([
    [MB, 4 * MB, 0.25],
    [5 * MB, 4 * MB, 1],
    [MB, 0, 0],
  ])('progress of %i of %i bytes is %d', (receivedBytes, totalBytes, progress) => {
    expect(downloadProgress(download('a', 'progressing', { receivedBytes, totalBytes }))).toBe(progress);
  });
});

describe('DownloadsPanel', () => {
  it('shows the empty state with "Clear finished" disabled', () => {
    const markup = markupWith({ downloads: [] }, <DownloadsPanel />);
    expect(markup).toContain('No downloads');
    expect(markup).toContain('Files you download will appear here.');
    expect(markup).toMatch(/<button[^>]*disabled=""[^>]*>Clear finished<\/button>/);
  });

  it('keeps "Clear finished" enabled while every download is still running', () => {
    const markup = markupWith({ downloads: [download('a', 'progressing')] }, <DownloadsPanel />);
    // The lookahead rejects a button tag with "disabled" anywhere in it, so the button must be
    // enabled even though nothing in the list has finished.
    expect(markup).toMatch(/<button(?![^>]*disabled)[^>]*>Clear finished<\/button>/);
  });

  it.each<[DownloadStatus, string[]]>([
    ['progressing', ['Pause', 'Cancel']],
    ['paused', ['Resume', 'Cancel']],
    ['completed', ['Show in folder', 'Remove from list']],
    ['cancelled', ['Remove from list']],
    ['interrupted', ['Remove from list']],
  ])('a %s download offers %j', (status, buttons) => {
    const row = rowOf(markupWith({ downloads: [download('d', status)] }, <DownloadsPanel />), 'd');
    // Labels ending in "progress" are dropped first, so that only the row's buttons are compared.
    expect(labelsIn(row).filter((label) => !label.endsWith('progress'))).toEqual(buttons);
  });

  it.each<DownloadStatus>(['cancelled', 'interrupted'])(
    'a %s download has a struck-through name that cannot be pressed and no progress bar',
    (status) => {
      const row = rowOf(markupWith({ downloads: [download('d', status)] }, <DownloadsPanel />), 'd');
      // The pattern depends on attribute order: the class has to come before disabled in the tag.
      expect(row).toMatch(/<button[^>]*class="download-name is-gone"[^>]*disabled=""[^>]*>d\.zip</);
      expect(row).not.toContain('progressbar');
    },
  );

  it('lets only a completed download be opened by its name', () => {
    const markup = markupWith(
      { downloads: [download('done', 'completed'), download('busy', 'progressing')] },
      <DownloadsPanel />,
    );
    // The whole tag is spelled out, so one more attribute, such as disabled, would break the
    // match.
    expect(rowOf(markup, 'done')).toMatch(/<button type="button" class="download-name">done\.zip</);
    expect(rowOf(markup, 'busy')).toMatch(/class="download-name"[^>]*disabled=""/);
  });

  it('draws an empty bar for a download of unknown size and a filled one by progress', () => {
    const markup = markupWith(
      {
        downloads: [
          download('unknown', 'progressing', { totalBytes: 0 }),
          download('quarter', 'paused', { receivedBytes: MB, totalBytes: 4 * MB }),
        ],
      },
      <DownloadsPanel />,
    );
    // With no total the progress is 0 and so is the width, while the status still tells how much
    // has arrived.
    expect(rowOf(markup, 'unknown')).toContain('style="width:0%"');
    expect(rowOf(markup, 'unknown')).toContain('>1.0 MB<');
    expect(rowOf(markup, 'quarter')).toContain('style="width:25%"');
  });

  it('marks a file that can run code with the warning icon and note', () => {
    const row = rowOf(
      markupWith(
        { downloads: [download('d', 'completed', { isPotentiallyDangerous: true })] },
        <DownloadsPanel />,
      ),
      'd',
    );
    expect(row).toContain('download-icon is-dangerous');
    expect(row).toContain('This file type can run code — open only if you trust the source');
  });

  it('lists the downloads in the core order, of every profile', () => {
    const markup = markupWith(
      { downloads: [download('newest', 'progressing'), download('older', 'completed')] },
      <DownloadsPanel />,
    );
    // The panel keeps the order of the store's list, so the first entry's name must come earlier
    // in the markup.
    expect(markup.indexOf('newest.zip')).toBeLessThan(markup.indexOf('older.zip'));
  });
});

describe('PanelFrame', () => {
  it('is a section labelled by its title, with its heading, its actions and Close', () => {
    const markup = markupWith(
      {},
      <PanelFrame title="History" actions={<button type="button">Act</button>}>
        body
      </PanelFrame>,
    );
    expect(tagLabelled(markup, 'History')).toMatch(/^<section/);
    expect(markup).toContain('<h1 class="panel-title">History</h1>');
    // The actions passed in stand before Close, which also makes them come first for the keyboard.
    expect(markup.indexOf('>Act<')).toBeLessThan(markup.indexOf('aria-label="Close"'));
    expect(markup).toContain('<div class="panel-body">body</div>');
  });
});

describe('history by day', () => {
  // Local times, so the tests hold in any time zone.
  const at = (year: number, month: number, day: number, hour = 12) =>
    new Date(year, month - 1, day, hour).getTime();
  const now = at(2026, 3, 10, 9);
  const entry = (id: number, lastVisitedAt: number): HistoryEntry => ({
    id,
    url: `https://site${id}.example/`,
    title: `Site ${id}`,
    visitCount: 1,
    lastVisitedAt,
  });

  // Days are counted by the calendar and not in spans of 24 hours. Seen from 09:00 on 10 March,
  // midnight of 9 March is 33 hours back and still "Yesterday", while 23:00 on 8 March, one hour
  // earlier, gets its date.
  it.each([
    ['early today', at(2026, 3, 10, 0), 'Today'],
    ['late yesterday', at(2026, 3, 9, 23), 'Yesterday'],
    ['just after midnight yesterday', at(2026, 3, 9, 0), 'Yesterday'],
    ['two days ago', at(2026, 3, 8, 23), 'Sunday, March 8'],
    ['a year ago', at(2025, 3, 10), 'Monday, March 10'],
  ])('a visit %s is headed "%s"', (_name, visitedAt, label) => {
    expect(historyDayLabel(visitedAt, now, 'en-US')).toBe(label);
  });

  it('counts yesterday by the calendar across the first of the month', () => {
    // The visit is only three hours old, but it lies in another month, so subtracting day numbers
    // (1 - 28) would not find yesterday.
    expect(historyDayLabel(at(2026, 2, 28, 22), at(2026, 3, 1, 1), 'en-US')).toBe('Yesterday');
  });

  it('keeps the core order, groups by heading text and lets two years share one heading', () => {
    // 2026-03-02 and 2015-03-02 are both a Monday.
    const entries = [
      entry(1, at(2026, 3, 10, 8)),
      entry(2, at(2026, 3, 2, 15)),
      entry(3, at(2026, 3, 10, 7)),
      entry(4, at(2015, 3, 2, 10)),
      entry(5, at(2026, 3, 9)),
    ];
    // Groups stand in the order of their first entry, not by date, so "Yesterday" comes last here.
    // Entry 3 joins "Today" although entry 2 lies between them, and entry 4 joins entry 2 because
    // the heading has no year.
    const days = groupHistoryByDay(entries, now, 'en-US');
    expect(days.map((day) => [day.label, day.entries.map((each) => each.id)])).toEqual([
      ['Today', [1, 3]],
      ['Monday, March 2', [2, 4]],
      ['Yesterday', [5]],
    ]);
  });
});
