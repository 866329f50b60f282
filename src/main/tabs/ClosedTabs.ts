import type { TabHistory } from '@pelko/shared-types';

export const MAX_RECENTLY_CLOSED = 25;

/** A closed tab as it was at the moment it closed. */
export interface ClosedTab {
  url: string;
  title: string;
  favicon: string | null;
  index: number;
  pinned: boolean;
  history: TabHistory | null;
}

/** The window's recently closed tabs for reopening, oldest first; never saved. */
export class ClosedTabs {
  private readonly entries: ClosedTab[] = [];

  get size(): number {
    return this.entries.length;
  }

  remember(entry: ClosedTab): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_RECENTLY_CLOSED) this.entries.shift();
  }

  /** Takes the most recently closed tab out of the memory. */
  takeNewest(): ClosedTab | null {
    return this.entries.pop() ?? null;
  }
}
