import { useEffect, type ComponentType } from 'react';
import { DRAG_REGION_CLASS } from './primitives/classNames';
import { appStore, type AppStoreApi } from './stores/appStore';
import { startFollowers, STORE_FOLLOWERS, type Follower } from './stores/followers';

export interface AppProps {
  /** The window's frame, drawn once the first load has answered. */
  shell: ComponentType;
  followers?: readonly Follower[];
  store?: AppStoreApi;
}

export function App({ shell: Shell, followers = STORE_FOLLOWERS, store = appStore }: AppProps) {
  const ready = store((state) => state.ready);

  // Started once per mount, in order; every one stops when the page goes.
  useEffect(() => startFollowers(followers), [followers]);

  // Until then the window can still be moved by the whole empty page.
  if (!ready) return <div className={`app-starting ${DRAG_REGION_CLASS}`} data-testid="app-starting" />;
  return <Shell />;
}
