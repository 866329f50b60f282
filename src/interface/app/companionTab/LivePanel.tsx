// The side column of a Companion tab that shows one of the chat's working tabs as it is worked on.
import { ExternalLink, PanelRightClose, Radio } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { sendToCore, useAppState, useShellServices } from '../frame/shellServices';
import { tabTitle } from '../lib/urls';
import { IconButton } from '../primitives/buttons';
import { cx } from '../primitives/classNames';
import { Favicon } from '../primitives/marks';
import { useSurfaceServices } from '../assistant/surfaces';
import { useStoreValue } from '../lib/storeValue';
import { candidateTabs, shownTab } from './liveTabs';
import { placeLiveView } from './liveView';

/**
 * One shared object, because the selector below must return the same reference while the chat is
 * absent. A new {} each time would look like a change and defeat the memo on the candidates.
 */
const NO_CHILDREN = Object.freeze({});

export interface LivePanelProps {
  chatId: string;
  onClose(): void;
}

/**
 * Draws only the tab buttons and an empty slot. The website itself is laid over the slot by the
 * core, which placeLiveView tells through the bridge which tab to show and where.
 */
export function LivePanel({ chatId, onClose }: LivePanelProps) {
  const { chats } = useSurfaceServices();
  const { bridge } = useShellServices();
  // Null without a window; the empty array is made inside the memo so that it is not a dependency
  // that differs on each render.
  const tabs = useAppState((state) => state.window?.tabs ?? null);
  const children = useStoreValue(chats, (state) => state.byId[chatId]?.children ?? NO_CHILDREN);
  // Not cleared when the picked tab closes: shownTab receives the current candidates as well and
  // falls back to another tab when the pick is no longer among them.
  const [pickedId, setPickedId] = useState<string | null>(null);
  const slot = useRef<HTMLDivElement>(null);
  // Used to reach the parent, the row that holds chat and panel. When that row narrows, the slot
  // can move without changing its size, so the slot alone does not reveal each change of place.
  const panel = useRef<HTMLElement>(null);

  const candidates = useMemo(() => candidateTabs(tabs ?? [], chatId, children), [tabs, chatId, children]);
  const shown = shownTab(candidates, chatId, children, pickedId);
  // The effect depends on the id and not on the tab record, so a new title, favicon or loading
  // state does not take the view down and place it again.
  const shownId = shown?.id ?? null;

  // Set up anew for each shown tab; leaving hides the view.
  useEffect(
    () => placeLiveView(bridge, slot.current, shownId, panel.current?.parentElement ?? null),
    [bridge, shownId],
  );

  return (
    <aside ref={panel} className="live-panel" aria-label="Live view" data-testid="live-panel">
      <header className="live-header">
        <Radio className="live-icon" size={14} aria-hidden="true" />
        {candidates.length > 0 ? (
          <div className="live-tabs" role="group" aria-label="Working tabs">
            {candidates.map((tab) => (
              <button
                key={tab.id}
                type="button"
                className={cx('live-tab', tab.id === shownId && 'is-pressed')}
                aria-pressed={tab.id === shownId}
                title={tab.url}
                data-live-tab={tab.id}
                onClick={() => setPickedId(tab.id)}
              >
                <Favicon src={tab.favicon} loading={tab.isLoading} size={12} />
                <span className="live-tab-title">{tabTitle(tab.title, tab.url)}</span>
              </button>
            ))}
          </div>
        ) : (
          <span className="live-title">Live view</span>
        )}
        <span className="live-header-gap" />
        {shownId !== null ? (
          <IconButton
            label="Open this tab"
            onClick={() => sendToCore(bridge, 'tabs:activate', { tabId: shownId })}
          >
            <ExternalLink size={14} aria-hidden="true" />
          </IconButton>
        ) : null}
        <IconButton label="Hide live view" onClick={onClose}>
          <PanelRightClose size={14} aria-hidden="true" />
        </IconButton>
      </header>
      <div className="live-body">
        <div ref={slot} className="live-slot" data-testid="live-slot">
          {shownId === null ? (
            <p className="live-empty">The live view appears when the companion opens a website.</p>
          ) : null}
        </div>
      </div>
    </aside>
  );
}
