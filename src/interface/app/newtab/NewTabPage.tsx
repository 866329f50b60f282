// The page the interface draws for a tab at the new-tab address: a web search box, or a composer
// that starts a Companion chat, as the application-wide `newTabMode` says.
import type { Settings } from '@pelko/shared-types';
import type { ComponentType } from 'react';
import { ProductMark } from '../account/marks';
import { useAppState, useShellServices } from '../frame/shellServices';
import { cx } from '../primitives/classNames';
import { NewTabCompanion } from './NewTabCompanion';
import { NewTabSearch } from './NewTabSearch';
import {
  NewTabServicesProvider,
  PAGE_NEW_TAB_SERVICES,
  type NewTabParts,
  type NewTabServices,
} from './newTabServices';

type NewTabMode = Settings['newTabMode'];

const MODES: ReadonlyArray<{ mode: NewTabMode; label: string }> = [
  { mode: 'search', label: 'Search' },
  { mode: 'companion', label: 'Companion' },
];

const HEADINGS: Readonly<Record<NewTabMode, { title: string; line: string }>> = {
  search: { title: 'Search the web', line: 'Type a search or an address.' },
  companion: {
    title: 'What can I help you with?',
    line: 'Research companies and people, fill your lists, or get work done in your apps.',
  },
};

export function NewTabPage() {
  const { store } = useShellServices();
  const mode = useAppState((state) => state.settings.newTabMode);
  const shown: NewTabMode = mode === 'search' ? 'search' : 'companion';
  const heading = HEADINGS[shown];

  // A setting, so every window's new-tab page follows; a refusal has nowhere to be shown.
  const choose = (next: NewTabMode) => {
    if (next !== mode)
      store
        .getState()
        .updateSettings({ newTabMode: next })
        .catch(() => {});
  };

  return (
    <div className="newtab-page" data-testid="newtab-page">
      <div className="newtab-column">
        <header className="newtab-header">
          <ProductMark size={44} />
          <h1 className="newtab-title">{heading.title}</h1>
          <p className="newtab-line">{heading.line}</p>
        </header>
        <div className="newtab-modes" role="tablist" aria-label="New tab mode">
          {MODES.map(({ mode: each, label }) => (
            <button
              key={each}
              type="button"
              role="tab"
              aria-selected={each === shown}
              className={cx('newtab-mode', each === shown && 'is-selected')}
              onClick={() => choose(each)}
            >
              {label}
            </button>
          ))}
        </div>
        {shown === 'search' ? <NewTabSearch /> : <NewTabCompanion />}
      </div>
    </div>
  );
}

/** The page over the page's own stores, drawing the given pieces of the other screens. */
export function newTabPageWith(
  parts: Partial<NewTabParts>,
  services: NewTabServices = PAGE_NEW_TAB_SERVICES,
): ComponentType {
  const value: NewTabServices = { ...services, parts: { ...services.parts, ...parts } };
  return function PluggedNewTabPage() {
    return (
      <NewTabServicesProvider value={value}>
        <NewTabPage />
      </NewTabServicesProvider>
    );
  };
}
