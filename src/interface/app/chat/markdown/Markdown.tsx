// Chat text as formatted Markdown inside the trusted page. It never loads anything and never
// navigates the page: raw HTML stays text, images stay text, links open through the core.
import { memo, type ComponentPropsWithoutRef, type MouseEvent } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { openLinkInTab, webAddress } from './openLinkInTab';

type AnchorProps = ComponentPropsWithoutRef<'a'> & { node?: unknown };
type ImageProps = ComponentPropsWithoutRef<'img'> & { node?: unknown };

function MarkdownLink({ href = '', children }: AnchorProps) {
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    openLinkInTab(href);
  };
  // Only a web address gets an href, so no other scheme is ever followed, whatever the click.
  return (
    <a
      href={webAddress(href) ?? undefined}
      title={href}
      onClick={onClick}
      // A middle click would otherwise ask the shell for a window of its own.
      onAuxClick={(event) => event.preventDefault()}
    >
      {children}
    </a>
  );
}

function MarkdownImage({ alt }: ImageProps) {
  return <span className="markdown-image">{alt ? `[image: ${alt}]` : '[image]'}</span>;
}

export const MARKDOWN_COMPONENTS: Components = Object.freeze({ a: MarkdownLink, img: MarkdownImage });

const REMARK_PLUGINS = [remarkGfm];

// The link override decides what is followed; the converter's own filter would blank the tooltip.
const keepAddress = (url: string) => url;

export interface MarkdownProps {
  text: string;
}

/** Redrawn only when its text changes, so a stream redraws only the streaming message. */
export const Markdown = memo(function Markdown({ text }: MarkdownProps) {
  return (
    <div className="markdown">
      <ReactMarkdown
        remarkPlugins={REMARK_PLUGINS}
        components={MARKDOWN_COMPONENTS}
        // Raw HTML is shown as the text it is: dropped, "use the <b> tag" would lose its words.
        urlTransform={keepAddress}
      >
        {text}
      </ReactMarkdown>
    </div>
  );
});
