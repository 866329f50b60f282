// The document printed when a Library file is exported: the interface's HTML of the file under a
// print style, in a page that may run nothing and fetch nothing.

/** Nothing but inline styles and images given as data addresses. */
export const PDF_DOCUMENT_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'";

export const PRINT_STYLE = `
html, body { margin: 0; padding: 0; }
body {
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  font-size: 11pt;
  line-height: 1.55;
  color: #1a1a1a;
}
h1 { font-size: 20pt; }
h2 { font-size: 15pt; }
h3 { font-size: 12.5pt; }
p, ul, ol, table, pre { margin: 0 0 9pt 0; }
/* A collapsed table's outer border lies half outside it: at the full width the margin clipped it. */
table { width: calc(100% - 1pt); border-collapse: collapse; font-size: 9.5pt; }
th, td { border: 0.5pt solid #d0d0d0; padding: 3pt 5pt; text-align: left; vertical-align: top; }
th { background: #f0f0f0; }
code { font-family: ui-monospace, "SF Mono", Menlo, Consolas, "Liberation Mono", monospace; font-size: 9pt; }
pre { background: #f3f3f3; padding: 6pt 8pt; white-space: pre-wrap; overflow-wrap: anywhere; }
pre code { font-size: 9pt; }
a { color: #1a5fd0; text-decoration: none; }
blockquote { margin: 0 0 9pt 0; padding-left: 10pt; border-left: 3pt solid #c8c8c8; color: #666666; }
.pelko-export-header { font-size: 8.5pt; color: #8a8a8a; margin: 0 0 12pt 0; }
`;

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&#38;',
  '<': '&#60;',
  '>': '&#62;',
  '"': '&#34;',
  "'": '&#39;',
};

/** Escapes the five characters that could open markup or end an attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

/**
 * One UTF-8 document: the title, the print style and a body that opens with a small line
 * "<title> · Pelko · <date>" and continues with the given HTML unchanged.
 */
export function buildPdfDocument(title: string, bodyHtml: string, date: Date): string {
  const safeTitle = escapeHtml(title);
  const header = `${safeTitle} · Pelko · ${escapeHtml(date.toLocaleDateString())}`;
  return [
    '<!doctype html>',
    '<html><head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${PDF_DOCUMENT_CSP}">`,
    `<title>${safeTitle}</title>`,
    `<style>${PRINT_STYLE}</style>`,
    '</head><body>',
    `<div class="pelko-export-header">${header}</div>`,
    bodyHtml,
    '</body></html>',
  ].join('\n');
}

/** The document as a data address: base64 of its UTF-8, the shortest form for any text. */
export function pdfDocumentUrl(documentHtml: string): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(documentHtml, 'utf8').toString('base64')}`;
}
