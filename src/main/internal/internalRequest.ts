import type { SearchEngineId } from '../navigation/searchEngines';
import { CSP, renderBlankPage, renderCompanionPage, renderNewTabPage, renderNotFoundPage } from './pages';

export interface InternalRequest {
  url: string;
  method: string;
}

export interface InternalResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Answers a request of the internal scheme; only the host decides, path, query and fragment are ignored. */
export function handleInternalRequest(request: InternalRequest, engine: SearchEngineId): InternalResponse {
  const host = hostOf(request.url);
  if (host === 'newtab') return page(200, renderNewTabPage(engine));
  if (host === 'blank') return page(200, renderBlankPage());
  if (host === 'companion') return page(200, renderCompanionPage());
  return page(404, renderNotFoundPage());
}

function hostOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    // A standard scheme arrives with its host lower-cased; a bare parse leaves it as typed.
    return parsed.protocol === 'pelko:' ? parsed.hostname.toLowerCase() : null;
  } catch {
    return null;
  }
}

function page(status: number, body: string): InternalResponse {
  return {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': CSP },
    body,
  };
}
