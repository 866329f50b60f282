// The user's request: a bubble in the sidebar, a large heading in a Companion tab, and the chips
// of the pages sent with it.
import type { AttachedPage } from '@pelko/shared-types';
import { FileText, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { splitUrl } from '../../lib/urls';

/**
 * An empty title falls through to the host, and an address without a host is shown whole.
 */
export function pageChipText(page: AttachedPage): string {
  return page.title || splitUrl(page.url).host || page.url;
}

export function pageChipTooltip(page: AttachedPage): string {
  let tooltip = `${page.title}\n${page.url}`;
  if (page.truncated) tooltip += '\nContent was truncated';
  if (page.error) tooltip += `\n${page.error}`;
  return tooltip;
}

export function PageChip({ page }: { page: AttachedPage }) {
  const Icon = page.error ? TriangleAlert : FileText;
  return (
    <span className={page.error ? 'page-chip has-error' : 'page-chip'} title={pageChipTooltip(page)}>
      <Icon size={12} aria-hidden="true" />
      <span className="page-chip-text">{pageChipText(page)}</span>
      {page.truncated ? <span className="dim"> · partial</span> : null}
    </span>
  );
}

/**
 * Accepts undefined so that callers can pass an optional list straight on. Position keys allow the
 * same page to be attached twice.
 */
export function PageChips({ pages }: { pages: readonly AttachedPage[] | undefined }) {
  if (!pages?.length) return null;
  return (
    <div className="page-chips">
      {pages.map((page, index) => (
        <PageChip key={index} page={page} />
      ))}
    </div>
  );
}

export function UserMessage({ text, pages }: { text: string; pages?: readonly AttachedPage[] }) {
  return (
    <div className="user-message">
      <div className="user-bubble selectable">{text}</div>
      <PageChips pages={pages} />
    </div>
  );
}

const CLAMP_CHARS = 220;
const CLAMP_LINES = 3;

/** Longer than 220 characters, or more than 3 lines. */
export function isLongRequest(text: string): boolean {
  // Both limits are exclusive: 220 characters on one line are short, 221 are long. A trailing line
  // break counts as a further line, so "a\nb\nc\n" splits into four parts and is long.
  return text.length > CLAMP_CHARS || text.split('\n').length > CLAMP_LINES;
}

/**
 * The heading holds the full text at all times, and clamping is just a class for the style sheet.
 * Whether the toggle appears is judged from the text, not from measured height, so it does not
 * depend on the column's width.
 */
export function RequestHeading({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const long = isLongRequest(text);
  return (
    <div className="request-heading">
      <h2 className={long && !expanded ? 'request-text selectable is-clamped' : 'request-text selectable'}>
        {text}
      </h2>
      {long ? (
        <button type="button" className="link-button" onClick={() => setExpanded(!expanded)}>
          {expanded ? 'Show less' : 'Show full request'}
        </button>
      ) : null}
    </div>
  );
}
