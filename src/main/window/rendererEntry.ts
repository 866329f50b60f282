import { pathToFileURL } from 'node:url';
import type { WebContents } from '@pelko/platform';

/** Development builds only: the full address of a server that serves the interface page. */
export const UI_DEV_SERVER_ENV = 'PELKO_UI_DEV_SERVER_URL';

export interface RendererEntryOptions {
  /** The interface page file that ships with the application. */
  pageFile: string;
  /** Where the shell serves that file, when it does not load it from its file address. */
  pageUrl?: string;
  /** The development server's address; the interface is then loaded from it. */
  devServerUrl?: string | null;
}

/** Where the interface page comes from, and whether an address is that page. */
export class RendererEntry {
  private readonly pageUrl: string;
  private readonly devOrigin: string | null;
  private readonly devServerUrl: string | null;

  constructor(options: RendererEntryOptions) {
    this.pageUrl = options.pageUrl ?? pathToFileURL(options.pageFile).href;
    this.devServerUrl = options.devServerUrl || null;
    this.devOrigin = this.devServerUrl ? new URL(this.devServerUrl).origin : null;
  }

  /** The address the interface view loads. */
  get url(): string {
    return this.devServerUrl ?? this.pageUrl;
  }

  load(contents: WebContents): Promise<void> {
    return contents.loadURL(this.url);
  }

  isTrustedUrl(address: string): boolean {
    if (this.devOrigin) {
      try {
        return new URL(address).origin === this.devOrigin;
      } catch {
        return false;
      }
    }
    return address.split(/[?#]/, 1)[0] === this.pageUrl;
  }
}
