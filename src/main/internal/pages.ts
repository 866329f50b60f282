/*
 * Builds the HTML of the browser's internal pages as strings. The render functions choose a title
 * and a body and hand them to renderDocument, which wraps them with the policy and the shared
 * style. For the new tab page the engine id picks a ready search form from a table filled once
 * when the module loads. Bodies go into the document as they are, so a value must pass through
 * escapeHtml before it joins one.
 */
import {
  knownSearchEngine,
  SEARCH_ENGINES,
  SEARCH_QUERY_KEY,
  type SearchEngineId,
} from '../navigation/searchEngines';
import { BASE_STYLE, NEW_TAB_STYLE } from './pageStyle';

/** Sent as a header and repeated in a meta element: no script, fetch or frame, and no page may frame these. */
export const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action https:; base-uri 'none'; frame-ancestors 'none'";

export interface SearchForm {
  /** The engine's https web-search address the form submits to. */
  action: string;
  field: string;
  label: string;
}

/**
 * The Record type demands an entry for each engine id, so a new id fails to compile until it is
 * added here. The calls work above searchForm because function declarations are hoisted.
 */
export const SEARCH_FORMS: Readonly<Record<SearchEngineId, SearchForm>> = {
  google: searchForm('google'),
  duckduckgo: searchForm('duckduckgo'),
  bing: searchForm('bing'),
  brave: searchForm('brave'),
};

function searchForm(engine: SearchEngineId): SearchForm {
  const { baseUrl, name } = SEARCH_ENGINES[engine];
  return { action: baseUrl, field: SEARCH_QUERY_KEY, label: name };
}

const MAGNIFIER =
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" ' +
  'stroke-linecap="round"><circle cx="11" cy="11" r="7"></circle><path d="M20 20l-3.5-3.5"></path></svg>';

/**
 * Looks the form up by the id knownSearchEngine answers, not by the raw argument. With
 * method="get" the browser builds the query itself: typing "red fox" requests the action address
 * with field=red+fox, where field stands for form.field.
 */
export function renderNewTabPage(engine: SearchEngineId): string {
  const form = SEARCH_FORMS[knownSearchEngine(engine)];
  const body =
    '<main class="newtab">' +
    '<div class="mark" aria-hidden="true"></div>' +
    `<form class="search" role="search" method="get" action="${escapeHtml(form.action)}">` +
    MAGNIFIER +
    `<input type="text" name="${escapeHtml(form.field)}" ` +
    `placeholder="${escapeHtml(`Search ${form.label} or type a URL`)}" aria-label="Search" autocomplete="off">` +
    '</form>' +
    '</main>';
  return renderDocument('New Tab', body, NEW_TAB_STYLE);
}

export function renderBlankPage(): string {
  return renderDocument(
    'Companion workspace',
    '<p class="muted">The companion will open a website here.</p>',
  );
}

export function renderCompanionPage(): string {
  return renderDocument('Companion', '');
}

export function renderNotFoundPage(): string {
  return renderDocument(
    'Not found',
    '<main><h1>Page not found</h1><p class="muted">This internal page does not exist.</p></main>',
  );
}

/**
 * Escapes the title but inserts body and extraStyle raw. Browsers ignore frame-ancestors in a meta
 * element, so that part of the policy depends on the header. The empty last entry ends the
 * document with a newline.
 */
function renderDocument(title: string, body: string, extraStyle = ''): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(CSP)}">`,
    `<title>${escapeHtml(title)}</title>`,
    `<style>${BASE_STYLE}${extraStyle}</style>`,
    '</head>',
    `<body>${body}</body>`,
    '</html>',
    '',
  ].join('\n');
}

/**
 * Replaces the five characters in a single pass, so the ampersands it adds are not escaped again:
 * "<" becomes "&#60;". Covering both quotes makes the result usable in attributes as well as text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
