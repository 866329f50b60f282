// Formatted chat text and the one way its links leave the page.
export { Markdown, MARKDOWN_COMPONENTS, type MarkdownProps } from './Markdown';
export { openLinkInTab, webAddress } from './openLinkInTab';
