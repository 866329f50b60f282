import { randomUUID } from 'node:crypto';
import type {
  InternalResponse,
  InternalSchemeHandler,
  LoadFailure,
  PrintToPdfOptions,
  WebContents,
  WebContentsOptions,
} from '@pelko/platform';
import { PDF_DOCUMENT_CSP, buildPdfDocument, pdfDocumentUrl } from './pdfDocument';

/** A memory-only session of its own: nothing of a print reaches the disk or a profile. */
export const PDF_PARTITION = 'pelko-pdf';

export const PDF_PRINT_OPTIONS: PrintToPdfOptions = {
  pageSize: 'A4',
  printBackground: true,
  marginsInches: { top: 0.6, bottom: 0.6, left: 0.6, right: 0.6 },
};

const LOAD_TIMEOUT_MS = 30_000;

/** What printing needs of the platform's sessions (the session registry satisfies it as it is). */
export interface PdfSession {
  createWebContents(options?: WebContentsOptions): WebContents;
  setInternalSchemeHandler(handler: InternalSchemeHandler | null): void;
}

export interface PdfSessions {
  fromPartition(partition: string): PdfSession;
}

/** Chromium refuses longer addresses, so a larger document is served from the print session instead. */
export const MAX_DATA_URL_CHARS = 2_000_000;
const LARGE_DOCUMENT_PREFIX = 'pelko://print/';

export interface RenderPdfOptions {
  /** The day printed in the opening line; today when absent. */
  date?: Date;
}

/**
 * Prints a title and an HTML body to the bytes of a PDF in a page no window shows: scripts off,
 * no network, every new window and every navigation of its own refused. Each print has its own
 * page, closed whatever happens; a failed load or print reaches the caller.
 */
export class PdfRenderer {
  /** Documents too large for a data address, by the address they are served at while they load. */
  private readonly largeDocuments = new Map<string, string>();
  private handlerInstalled = false;

  constructor(private readonly sessions: PdfSessions) {}

  async renderPdf(title: string, bodyHtml: string, options: RenderPdfOptions = {}): Promise<Uint8Array> {
    const documentHtml = buildPdfDocument(title, bodyHtml, options.date ?? new Date());
    const session = this.sessions.fromPartition(PDF_PARTITION);
    let url = pdfDocumentUrl(documentHtml);
    if (url.length > MAX_DATA_URL_CHARS) {
      url = `${LARGE_DOCUMENT_PREFIX}${randomUUID()}`;
      this.serveLarge(session, url, documentHtml);
    }
    const page = session.createWebContents({ javascript: false, offline: true });
    try {
      refuseEverythingButPrinting(page);
      await loadDocument(page, url);
      return await page.printToPDF(PDF_PRINT_OPTIONS);
    } finally {
      this.largeDocuments.delete(url);
      page.close();
    }
  }

  private serveLarge(session: PdfSession, url: string, documentHtml: string): void {
    this.largeDocuments.set(url, documentHtml);
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    session.setInternalSchemeHandler(({ url: requested }): InternalResponse => {
      const body = this.largeDocuments.get(requested);
      if (body === undefined) return { status: 404, headers: { 'content-type': 'text/plain' }, body: '' };
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': PDF_DOCUMENT_CSP },
        body,
      };
    });
  }
}

function refuseEverythingButPrinting(page: WebContents): void {
  page.setWindowOpenHandler(() => ({ action: 'deny' }));
  page.setJavaScriptDialogHandler(() => ({ accept: false }));
  page.setFileChooserHandler(async () => null);
  page.setLoginHandler(null);
  // The shell's own load is not guarded; everything that reaches these the page started itself.
  for (const guard of [page.onWillNavigate, page.onWillFrameNavigate, page.onWillRedirect]) {
    guard((navigation) => navigation.preventDefault());
  }
}

/** Resolves when the document has finished loading; rejects when its load fails or takes too long. */
function loadDocument(page: WebContents, url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopped.dispose();
      failed.dispose();
      if (error) reject(error);
      else resolve();
    };
    const isDocument = () => page.getURL() === url;
    const timer = setTimeout(
      () => finish(new Error('The document to print did not finish loading.')),
      LOAD_TIMEOUT_MS,
    );
    const failed = page.onDidFailLoad((failure: LoadFailure) => {
      if (failure.isMainFrame)
        finish(new Error(`The document to print failed to load (${failure.description}).`));
    });
    const stopped = page.onDidStopLoading(() => {
      if (isDocument()) finish();
    });
    page.loadURL(url).then(
      () => {
        if (!page.isLoading() && isDocument()) finish();
      },
      (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
