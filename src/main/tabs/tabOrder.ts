/** Inclusive range of positions at which a tab of one group may stand. */
export interface TabGroupRange {
  min: number;
  max: number;
}

export interface TabInsertOptions {
  index?: number;
  pinned?: boolean;
}

/**
 * The display order of one window's tab ids and which of them are pinned.
 * Pinned ids always come first; only `setPinned` moves a tab across that boundary.
 */
export class TabOrder {
  private readonly ids: string[] = [];
  private readonly pinned = new Set<string>();

  list(): string[] {
    return [...this.ids];
  }

  get size(): number {
    return this.ids.length;
  }

  get pinnedCount(): number {
    return this.pinned.size;
  }

  has(id: string): boolean {
    return this.ids.includes(id);
  }

  indexOf(id: string): number {
    return this.ids.indexOf(id);
  }

  isPinned(id: string): boolean {
    return this.pinned.has(id);
  }

  /** The id at a position; negative positions count from the end. */
  at(index: number): string | undefined {
    if (!Number.isInteger(index)) return undefined;
    const position = index < 0 ? this.ids.length + index : index;
    return position >= 0 && position < this.ids.length ? this.ids[position] : undefined;
  }

  /** The id `offset` places away, wrapping around at both ends. */
  neighbour(id: string, offset: number): string | undefined {
    const n = this.ids.length;
    const i = this.ids.indexOf(id);
    if (i < 0 || n === 0 || !Number.isInteger(offset)) return undefined;
    return this.ids[(((i + offset) % n) + n) % n];
  }

  groupRange(pinned: boolean): TabGroupRange {
    // Counted from the list, so a tab taken out for a move no longer counts.
    const p = this.ids.filter((id) => this.pinned.has(id)).length;
    return pinned ? { min: 0, max: p } : { min: p, max: this.ids.length };
  }

  insert(id: string, options: TabInsertOptions = {}): void {
    if (this.has(id)) throw new Error(`Tab ${id} already exists`);
    const pinned = options.pinned ?? false;
    // The range is taken before the id joins the pinned set, from the list without it.
    const range = this.groupRange(pinned);
    if (pinned) this.pinned.add(id);
    this.ids.splice(clampInto(options.index ?? range.max, range), 0, id);
  }

  /** Removes a tab and answers the id that is to be active afterwards. */
  remove(id: string, activeId: string | null): string | null {
    const position = this.ids.indexOf(id);
    if (position < 0) return activeId;
    this.ids.splice(position, 1);
    this.pinned.delete(id);
    if (id !== activeId) return activeId;
    return this.ids[position] ?? this.ids[position - 1] ?? null;
  }

  /** Moves a tab to `toIndex` (its position after the move), kept within its own group. */
  move(id: string, toIndex: number): void {
    const position = this.ids.indexOf(id);
    if (position < 0) return;
    this.ids.splice(position, 1);
    this.ids.splice(clampInto(toIndex, this.groupRange(this.pinned.has(id))), 0, id);
  }

  /** Pins a tab to the end of the pinned group, or unpins it to the start of the unpinned group. */
  setPinned(id: string, pinned: boolean): void {
    const position = this.ids.indexOf(id);
    if (position < 0 || this.pinned.has(id) === pinned) return;
    this.ids.splice(position, 1);
    if (pinned) {
      this.ids.splice(this.pinned.size, 0, id);
      this.pinned.add(id);
    } else {
      this.pinned.delete(id);
      this.ids.splice(this.pinned.size, 0, id);
    }
  }
}

function clampInto(value: number, range: TabGroupRange): number {
  // NaN would make splice insert at 0, in front of the pinned group.
  if (Number.isNaN(value)) return range.max;
  return Math.min(range.max, Math.max(Math.trunc(value), range.min));
}
