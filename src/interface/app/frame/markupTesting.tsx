// Static markup of frame components over a store in a given state, for tests.
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createAppStore, type AppState } from '../stores/appStore';
import { FakeBridge } from '../testing/fakeBridge';
import { ShellServicesProvider } from './shellServices';

export function markupWith(state: Partial<AppState>, node: ReactNode, platform = 'linux'): string {
  const bridge = new FakeBridge(platform);
  const store = createAppStore(bridge);
  store.setState({ ready: true, ...state });
  return renderToStaticMarkup(
    <ShellServicesProvider value={{ store, bridge }}>{node}</ShellServicesProvider>,
  );
}

/** The opening tag of the element carrying this accessible label, or null. */
export function tagLabelled(markup: string, label: string): string | null {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return markup.match(new RegExp(`<[a-z]+[^>]*aria-label="${escaped}"[^>]*>`))?.[0] ?? null;
}
