// The HTML the core prints to PDF: Markdown as the Markdown view draws it, other text preformatted.
import { renderToStaticMarkup } from 'react-dom/server';
import { Markdown } from '../../chat/markdown/Markdown';
import { isMarkdownName, preformattedHtml } from './libraryText';

export function exportHtml(name: string, text: string): string {
  return isMarkdownName(name) ? renderToStaticMarkup(<Markdown text={text} />) : preformattedHtml(text);
}
