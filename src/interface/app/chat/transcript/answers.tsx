// The assistant's answers: the formatted text, the stop-reason line, the footer with copy, model
// and token counts, and the sources the run read.
import type { AssistantChatItem, TokenUsage } from '@pelko/shared-types';
import { Check, CircleAlert, Copy, Link } from 'lucide-react';
import { useEffect, useState } from 'react';
import { splitUrl } from '../../lib/urls';
import { Markdown } from '../markdown/Markdown';
import { openLinkInTab } from '../markdown/openLinkInTab';
import { formatCount } from './format';
import { STOP_REASON_NOTICES } from './marks';
import { useTranscriptServices } from './services';

const COPIED_MS = 1200;

export function CopyButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  // The timer starts when the state turns true and is cleared on unmount. A second click while
  // "Copied" shows sets the same value, so the effect does not run again: clicks at 0 ms and 1000
  // ms still revert at about 1200 ms.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = () => {
    // A failed write leaves "Copy" in place.
    navigator.clipboard.writeText(text).then(
      () => setCopied(true),
      () => {},
    );
  };
  return (
    <button type="button" className="copy-button" aria-label="Copy answer" onClick={copy}>
      {copied ? <Check size={12} aria-hidden="true" /> : <Copy size={12} aria-hidden="true" />}
      {copied ? 'Copied' : 'Copy'}
    </button>
  );
}

export function usageText(usage: TokenUsage): string {
  return `${formatCount(usage.inputTokens)} in · ${formatCount(usage.outputTokens)} out`;
}

export interface AssistantMessageProps {
  text: string;
  model?: string;
  usage?: TokenUsage;
  /**
   * Any string is accepted; one that STOP_REASON_NOTICES does not list draws no line.
   */
  stopReason?: string;
  streaming: boolean;
  className?: string;
}

/**
 * Text, notice and footer are decided separately. An answer cancelled before its first word shows
 * just "Stopped.", with no footer, because the footer needs both a finished stream and some text
 * to copy. While streaming, the text is drawn without copy button, model or counts.
 */
export function AssistantMessage({
  text,
  model,
  usage,
  stopReason,
  streaming,
  className,
}: AssistantMessageProps) {
  const notice = stopReason ? STOP_REASON_NOTICES[stopReason] : undefined;
  return (
    <div className={className ? `assistant-message ${className}` : 'assistant-message'}>
      {text ? <Markdown text={text} /> : null}
      {notice ? (
        <div className="stop-notice dim">
          <CircleAlert size={13} aria-hidden="true" />
          {notice}
        </div>
      ) : null}
      {!streaming && text ? (
        <div className="message-footer">
          <CopyButton text={text} />
          {model ? <span className="dim">{model}</span> : null}
          {usage ? (
            <span className="dim" title={`${formatCount(usage.cachedInputTokens)} input tokens from cache`}>
              {usageText(usage)}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Chips are keyed by position, so the same address listed twice does not produce clashing keys.
 */
export function SourceLinks({ urls }: { urls: readonly string[] }) {
  const { bridge } = useTranscriptServices();
  return (
    <div className="source-links">
      <span className="source-caption">Sources</span>
      {urls.map((url, index) => {
        // The host is the main label, and the rest is added only when it is longer than one
        // character, so a lone "/" is not drawn. The full address stays in the tooltip.
        const { host, rest } = splitUrl(url);
        return (
          <button
            key={index}
            type="button"
            className="source-chip"
            title={url}
            onClick={(event) => {
              // The click is kept from reaching handlers of enclosing elements, so opening the tab
              // is its only effect here.
              event.preventDefault();
              event.stopPropagation();
              openLinkInTab(url, bridge);
            }}
          >
            <Link size={11} aria-hidden="true" />
            <span>{host}</span>
            {rest.length > 1 ? <span className="dim">{rest}</span> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Draws an answer that is already complete, hence the fixed streaming value, which lets the footer
 * appear. The sources follow as a sibling of the message, and a missing or empty list draws
 * nothing.
 */
export function AnswerMessage({ item, page }: { item: AssistantChatItem; page: boolean }) {
  return (
    <>
      <AssistantMessage
        text={item.text}
        model={item.model}
        usage={item.usage}
        stopReason={item.stopReason}
        streaming={false}
        className={page ? 'is-large' : undefined}
      />
      {item.sources?.length ? <SourceLinks urls={item.sources} /> : null}
    </>
  );
}
