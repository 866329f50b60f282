// The address bar: shows the active tab's address, takes an address or search text, and hands
// it to the core, which decides which of the two it is.
import type { TabState } from '@pelko/shared-types';
import { Lock, Search, Sparkles, TriangleAlert, ZoomIn } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { isModelUsable } from '../assistant/modelStatus';
import { displayUrl, isCompanionUrl, isNewTabUrl, splitUrl } from '../lib/urls';
import { cx, NO_DRAG_CLASS } from '../primitives/classNames';
import { Favicon } from '../primitives/marks';
import { aiContextStore } from '../stores/aiContextStore';
import { sendToCore, useAppState, useShellServices } from './shellServices';

/** A factor this close to 1 is shown as no zoom. */
const ZOOM_EPSILON = 0.001;

export function zoomBadgeText(zoomFactor: number): string | null {
  if (Math.abs(zoomFactor - 1) <= ZOOM_EPSILON) return null;
  return `${Math.round(zoomFactor * 100)}%`;
}

function LeadingIcon({ tab, focused }: { tab: TabState | null; focused: boolean }) {
  if (focused || (tab && isNewTabUrl(tab.url)))
    return <Search className="omnibox-icon" size={14} aria-hidden="true" />;
  if (tab?.error) return <TriangleAlert className="omnibox-icon is-accent" size={14} aria-hidden="true" />;
  if (tab?.isSecure)
    return (
      <span className="omnibox-icon" role="img" aria-label="Secure connection" title="Secure connection">
        <Lock size={14} aria-hidden="true" />
      </span>
    );
  return <Favicon src={tab?.favicon ?? null} size={14} />;
}

export function Omnibox() {
  const { store, bridge, aiContext } = useShellServices();
  const ai = aiContext ?? aiContextStore;
  const tab = useAppState((state) => state.activeTab());
  const url = tab?.url ?? '';
  const tabId = tab?.id ?? null;
  const [focused, setFocused] = useState(false);
  const [text, setText] = useState(() => displayUrl(url));
  const input = useRef<HTMLInputElement>(null);
  /** A focus gained by a press: its release must not undo the selection. */
  const keepSelection = useRef(false);

  // The tab's address comes back whenever the tab or its address changes under an unfocused bar.
  useEffect(() => {
    if (!focused) setText(displayUrl(url));
  }, [tabId, url, focused]);

  // Focus requests: decided on the store as it stands at the request, not as last drawn.
  useEffect(() => {
    let token = store.getState().omniboxFocusToken;
    return store.subscribe((state) => {
      if (state.omniboxFocusToken === token) return;
      token = state.omniboxFocusToken;
      const active = state.activeTab();
      // There the new-tab page's composer takes the focus instead, when it has one: without a
      // usable model the page shows the AI set-up in its place, and the bar keeps the focus.
      const { status } = ai.getState();
      const composerShown = status === null || isModelUsable(status);
      if (active && isNewTabUrl(active.url) && state.settings.newTabMode === 'companion' && composerShown)
        return;
      input.current?.focus();
      input.current?.select();
    });
  }, [store, ai]);

  const restore = () => setText(displayUrl(store.getState().activeTab()?.url ?? ''));

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      const typed = text.trim();
      if (!typed) return;
      const state = store.getState();
      state.setPanel(null);
      const activeId = state.activeTab()?.id;
      sendToCore(
        bridge,
        'nav:go',
        activeId === undefined ? { input: typed } : { tabId: activeId, input: typed },
      );
      event.currentTarget.blur();
    } else if (event.key === 'Escape') {
      restore();
      event.currentTarget.blur();
    }
  };

  const { host, rest } = splitUrl(url);
  const showHost = !focused && !!tab && !isNewTabUrl(url) && host !== '';
  const zoom = tab ? zoomBadgeText(tab.zoomFactor) : null;

  return (
    <div className={cx('omnibox', focused && 'is-focused', NO_DRAG_CLASS)} data-testid="omnibox">
      <LeadingIcon tab={tab} focused={focused} />
      <div className="omnibox-field">
        <input
          ref={input}
          className={cx('omnibox-input', showHost && 'is-covered')}
          type="text"
          spellCheck={false}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          aria-label="Address and search bar"
          placeholder="Search or enter address"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onMouseDown={() => {
            if (!focused) keepSelection.current = true;
          }}
          onFocus={(event) => {
            setFocused(true);
            event.currentTarget.select();
          }}
          onMouseUp={(event) => {
            if (keepSelection.current) event.preventDefault();
            keepSelection.current = false;
          }}
          onBlur={() => {
            setFocused(false);
            keepSelection.current = false;
            restore();
          }}
          onKeyDown={onKeyDown}
        />
        {showHost ? (
          <div className="omnibox-host" aria-hidden="true" data-testid="omnibox-host">
            {isCompanionUrl(url) ? <Sparkles size={13} className="omnibox-host-icon" /> : null}
            <span className="omnibox-host-name">{host}</span>
            {rest ? <span className="omnibox-host-rest">{rest}</span> : null}
          </div>
        ) : null}
      </div>
      {tab && zoom ? (
        <button
          type="button"
          className="omnibox-zoom"
          title="Reset zoom"
          onClick={() => sendToCore(bridge, 'nav:zoom', { tabId: tab.id, direction: 'reset' })}
        >
          <ZoomIn size={12} aria-hidden="true" />
          {zoom}
        </button>
      ) : null}
      {tab?.isLoading ? (
        <div className="omnibox-loading" data-testid="omnibox-loading">
          <div className="omnibox-loading-segment" />
        </div>
      ) : null}
    </div>
  );
}
