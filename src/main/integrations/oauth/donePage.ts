// The page the browser shows once the redirect has reached the loopback server. It holds only fixed
// texts of the application, never anything taken from the request.

export const NOT_COMPLETED_TEXT = 'Sign-in was not completed. You can close this tab.';
export const DEFAULT_SUCCESS_TEXT = 'Connected to Pelko. You can close this tab.';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** The done page: a check mark before the text after a good redirect, the text alone after a refused one. */
export function donePage(text: string, succeeded: boolean): string {
  const paragraph = succeeded ? `✓ ${escapeHtml(text)}` : escapeHtml(text);
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>Pelko</title>' +
    '<style>html,body{height:100%;margin:0}body{display:flex;align-items:center;justify-content:center;' +
    'font-family:system-ui,-apple-system,"Segoe UI",sans-serif;font-size:15px}</style>' +
    `</head><body><p>${paragraph}</p></body></html>`
  );
}

/** Headers of the done page: no caching, no scripts, no referrer, and no connection kept open. */
export const DONE_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'referrer-policy': 'no-referrer',
  connection: 'close',
} as const;
