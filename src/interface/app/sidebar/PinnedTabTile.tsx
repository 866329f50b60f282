// A pinned tab as an icon tile in the grid at the top of the sidebar.
import type { TabState } from '@pelko/shared-types';
import { tabTitle } from '../lib/urls';
import { cx, NO_DRAG_CLASS } from '../primitives/classNames';
import { Favicon } from '../primitives/marks';
import { useTabPointer } from './tabPointer';

export function PinnedTabTile({ tab, active }: { tab: TabState; active: boolean }) {
  const title = tabTitle(tab.title, tab.url);
  const pointer = useTabPointer(tab, true);
  return (
    <div
      role="listitem"
      className={cx('pinned-tile', NO_DRAG_CLASS, active && 'is-active')}
      aria-label={title}
      title={title}
      data-tab-id={tab.id}
      {...pointer}
    >
      <Favicon src={tab.favicon} loading={tab.isLoading} />
    </div>
  );
}
