/*
 * Prints documents through PdfRenderer in real browser sessions and inspects the resulting PDF
 * with command line tools for text, page data, word positions and pixels. A wrapper around the
 * sessions records each partition, page and set of options, and a local HTTP server records any
 * request that gets out. These records and the one renderer are shared by all tests, so a test
 * reads the latest entry or clears the list first. Each test ends by waiting for its page to be
 * destroyed.
 */
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebContents } from '@pelko/platform';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireCommand } from '../../../../test/support/tools';
import {
  startSessions,
  until,
  type ChromiumFixture,
} from '../../../../packages/platform/test/support/chromium';
import { MAX_DATA_URL_CHARS, PDF_PARTITION, PdfRenderer, type PdfSessions } from './renderPdf';

const DATE = new Date(2026, 2, 14);

let fixture: ChromiumFixture;
let server: Server;
let serverUrl: string;
/**
 * Paths the local server was asked for; an empty list shows that nothing reached it.
 */
let requests: string[];
let folder: string;
let pages: WebContents[];
let partitions: string[];
let pageOptions: unknown[];
let renderer: PdfRenderer;
/** Applied to each page as it is made, to break one step of a print. */
let sabotage: ((page: WebContents) => void) | null = null;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'pelko-pdf-'));
  requests = [];
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    response.end('<p>from the network</p>');
  });
  // Port 0 lets the system pick a free port, which is read back for serverUrl once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fixture = await startSessions({}, join(folder, 'engine'));
  pages = [];
  partitions = [];
  pageOptions = [];
  // Delegates to the real sessions and keeps each page made, to see it closed afterwards.
  const sessions: PdfSessions = {
    fromPartition(partition) {
      partitions.push(partition);
      const session = fixture.sessions.fromPartition(partition);
      return {
        setInternalSchemeHandler: (handler) => session.setInternalSchemeHandler(handler),
        createWebContents(options) {
          pageOptions.push(options);
          const page = session.createWebContents(options);
          // Recorded before sabotage runs, so the closing of a deliberately broken page can be
          // checked too.
          pages.push(page);
          sabotage?.(page);
          return page;
        },
      };
    },
  };
  renderer = new PdfRenderer(sessions);
});

afterAll(async () => {
  // The engine's folder lies inside the temporary folder, so the sessions are closed before that
  // folder is removed. The optional call covers a setup that failed before the fixture existed.
  await fixture?.close();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

function pdfTool(tool: 'pdftotext' | 'pdfinfo', bytes: Uint8Array): string {
  const path = join(folder, `print-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(path, bytes);
  // The layout option keeps table cells of one row on one line, which the tests match as
  // "Company", spaces, "Why". The dash sends the text to standard output.
  const args = tool === 'pdftotext' ? ['-layout', path, '-'] : [path];
  // The raised buffer leaves room for the text of the very large document; Node's default of 1 MB
  // could end the tool early.
  return execFileSync(requireCommand(tool), args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
}

/** The left and top edges, in points, of the first word printed on the first page. */
function firstWordCorner(bytes: Uint8Array): { left: number; top: number } {
  const path = join(folder, `print-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(path, bytes);
  const boxes = execFileSync(requireCommand('pdftotext'), ['-bbox', '-f', '1', '-l', '1', path, '-'], {
    encoding: 'utf8',
  });
  // Coordinates count from the page's top left corner, so yMin is the word's upper edge. Without
  // the global flag, only the first word is matched.
  const word = /<word xMin="([\d.]+)" yMin="([\d.]+)"/.exec(boxes);
  if (!word) throw new Error('The print holds no word.');
  return { left: Number(word[1]), top: Number(word[2]) };
}

/** The first page as grey levels (0 black to 255 white), rasterised at 300 dots per inch. */
function firstPageGrey(bytes: Uint8Array): {
  width: number;
  height: number;
  at(x: number, y: number): number;
} {
  const path = join(folder, `print-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(path, bytes);
  // With no output name the image goes to standard output, and with no encoding set it arrives as
  // raw bytes. An A4 page at this resolution is about 2480 by 3508 pixels, near 9 MB at one byte
  // each.
  const image = execFileSync(requireCommand('pdftoppm'), ['-gray', '-r', '300', '-f', '1', '-l', '1', path], {
    maxBuffer: 64 * 1024 * 1024,
  });
  // Exactly one whitespace character is matched after 255, since the next byte is already the
  // first pixel, whatever its value. The length of the match is therefore the offset of the pixel
  // data.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(image.subarray(0, 32).toString('latin1'));
  if (!header) throw new Error('pdftoppm gave no grey image.');
  const [head, width, height] = [header[0].length, Number(header[1]), Number(header[2])];
  // Rows follow each other without padding: in a page 2480 wide, pixel (10, 2) is byte 4970 after
  // the header. Bounds are not checked, so an x past the width reads from the next row.
  return { width, height, at: (x, y) => image[head + y * width + x] };
}

/**
 * Waits instead of asserting at once, so a page may finish closing shortly after the print
 * settles. Call it after renderPdf, because it looks at the newest page made.
 */
async function lastPageClosed(): Promise<void> {
  const page = pages.at(-1)!;
  await until(
    () => page.isDestroyed(),
    (destroyed) => destroyed,
  );
}

describe('PdfRenderer', () => {
  it('prints the opening line and the body on A4 in the print session, and closes its page', async () => {
    const body = `<h1>Quarterly plan</h1>
      <table><thead><tr><th>Company</th><th>Why</th></tr></thead>
      <tbody><tr><td>Acme</td><td>Fits the profile</td></tr></tbody></table>
      <p>Grüße — naïve café</p>`;
    // The title carries characters that must be escaped in the HTML, yet has to come out as typed
    // in both the opening line and the PDF's title field.
    const bytes = await renderer.renderPdf('Plan <Q3> & "more"', body, { date: DATE });
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    const text = pdfTool('pdftotext', bytes);
    expect(text).toContain(`Plan <Q3> & "more" · Pelko · ${DATE.toLocaleDateString()}`);
    expect(text).toMatch(/Company\s+Why/);
    expect(text).toMatch(/Acme\s+Fits the profile/);
    expect(text).toContain('Grüße — naïve café');
    const info = pdfTool('pdfinfo', bytes);
    expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    expect(info).toMatch(/Title:\s+Plan <Q3> & "more"/);
    expect(partitions.at(-1)).toBe(PDF_PARTITION);
    // Scripts off and offline are set on the page itself, in addition to the policy written in the
    // document.
    expect(pageOptions.at(-1)).toEqual({ javascript: false, offline: true });
    await lastPageClosed();
  });

  it('leaves a margin of 0.6 inch (43.2 points) around the printed text', async () => {
    // At 72 points to the inch, 0.6 inch is 43.2 points; the left edge may differ by less than
    // half a point.
    const corner = firstWordCorner(await renderer.renderPdf('Margins', '<p>Body</p>', { date: DATE }));
    // The opening line's small type sits a little below the top margin's edge, never above it.
    expect(corner.left).toBeCloseTo(43.2, 0);
    expect(corner.top).toBeGreaterThanOrEqual(43.2);
    expect(corner.top).toBeLessThan(43.2 + 6);
    await lastPageClosed();
  });

  it('draws a full-width table with its right border inside the margin', async () => {
    const body =
      '<table><thead><tr><th>Company</th><th>Why</th></tr></thead><tbody><tr><td>Acme</td><td>Fits</td></tr></tbody></table>';
    const page = firstPageGrey(await renderer.renderPdf('Table', body, { date: DATE }));
    // A line through the header row: its light-grey ground, and the last mark to its right.
    let row = -1;
    // Walks down the middle column through the top third until it meets 240, the grey of the
    // header's #f0f0f0 background. If none is found, row stays -1 and the next check fails.
    for (let y = 0; y < page.height / 3 && row < 0; y++) {
      if (page.at(Math.round(page.width / 2), y) === 240) row = y;
    }
    expect(row).toBeGreaterThan(0);
    let right = page.width - 1;
    // Moves left from the paper's edge over pure white, stopping at the table's outermost mark.
    // The border colour #d0d0d0 is 208, while a clipped border would leave the ground's 240, so
    // the limit of 230 tells them apart.
    while (right > 0 && page.at(right, row) === 255) right--;
    // The header's ground ends in the cell border, darker than it, not cut off at the margin.
    expect(page.at(right, row)).toBeLessThan(230);
    await lastPageClosed();
  });

  it('runs no script, fetches nothing and follows no navigation of the document', async () => {
    // Drops what earlier tests recorded, so the final check covers this document alone.
    requests.length = 0;
    // Each element tries a different way out: a script, a timed redirect, an image, a stylesheet
    // and a frame. The inline image stands for what the policy does allow.
    const body = `<p id="kept">Original text</p>
      <script>document.getElementById('kept').textContent = 'script ran'</script>
      <meta http-equiv="refresh" content="0;url=${serverUrl}/refresh">
      <img src="${serverUrl}/image.png" alt="">
      <link rel="stylesheet" href="${serverUrl}/style.css">
      <iframe src="${serverUrl}/frame"></iframe>
      <p><img alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="> inline image allowed</p>`;
    const text = pdfTool('pdftotext', await renderer.renderPdf('Safe', body, { date: DATE }));
    expect(text).toContain('Original text');
    expect(text).toContain('inline image allowed');
    expect(text).not.toContain('script ran');
    expect(text).not.toContain('from the network');
    expect(requests).toEqual([]);
    await lastPageClosed();
  });

  it('prints a document too large for a data address', async () => {
    const paragraph = '<p>' + 'word '.repeat(200) + '</p>\n';
    // Each paragraph is 1008 characters, and the count is rounded up, so the body alone reaches
    // the limit before base64 adds about a third. The closing words prove that the end was not cut
    // off.
    const body = paragraph.repeat(Math.ceil(MAX_DATA_URL_CHARS / paragraph.length)) + '<p>THE VERY END</p>';
    const text = pdfTool('pdftotext', await renderer.renderPdf('Big', body, { date: DATE }));
    expect(text).toContain('Big · Pelko');
    expect(text).toContain('THE VERY END');
    await lastPageClosed();
  });

  it.each([
    [
      'the load fails',
      (page: WebContents) => {
        // The original method is bound before it is replaced; calling page.loadURL inside the
        // replacement would call itself without end.
        const load = page.loadURL.bind(page);
        page.loadURL = () => load(`${serverUrl}/elsewhere`);
      },
      /failed to load/,
    ],
    [
      'the print fails',
      (page: WebContents) => {
        page.printToPDF = () => Promise.reject(new Error('Printing failed.'));
      },
      'Printing failed.',
    ],
  ])('closes its page and passes the failure on when %s', async (_case, breakPage, message) => {
    // Must be set before renderPdf, since it is applied at the moment the page is created.
    sabotage = breakPage;
    try {
      await expect(renderer.renderPdf('Broken', '<p>x</p>', { date: DATE })).rejects.toThrow(message);
    } finally {
      // Reset even when the expectation fails, or pages of later tests would be broken too.
      sabotage = null;
    }
    await lastPageClosed();
    // The redirected load has to fail without its request ever arriving at the server.
    expect(requests).not.toContain('/elsewhere');
  });
});
