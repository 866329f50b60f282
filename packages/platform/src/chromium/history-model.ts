import type { NavigationEntry, NavigationHistorySnapshot } from '../port/web-contents';

export interface EngineHistoryEntry {
  id: number;
  url: string;
  title: string;
}

export type HistoryStep =
  | { kind: 'engine'; entryId: number; url: string }
  | { kind: 'virtual'; url: string; back: NavigationEntry[]; forward: NavigationEntry[] };

/**
 * The back/forward list as the user sees it. The engine cannot take a list of entries, so a
 * restored list is kept here: entries before the engine's first one and after its last one are
 * ours. Stepping onto one of ours loads its address and makes the engine's list start afresh
 * (reset on commit), with everything else moved to our side.
 */
export class HistoryModel {
  private back: NavigationEntry[] = [];
  private forward: NavigationEntry[] = [];
  private engine: EngineHistoryEntry[] = [];
  private engineIndex = -1;
  private readonly seen = new Set<number>();
  private pendingJump: { back: NavigationEntry[]; forward: NavigationEntry[] } | null = null;

  get hasPendingJump(): boolean {
    return this.pendingJump !== null;
  }

  entries(): NavigationEntry[] {
    if (this.engine.length === 0) return [];
    return [...this.back, ...this.engine.map(toEntry), ...this.forward];
  }

  index(): number {
    return this.engine.length === 0 ? -1 : this.back.length + this.engineIndex;
  }

  canGoBack(): boolean {
    return this.index() > 0;
  }

  canGoForward(): boolean {
    const index = this.index();
    return index >= 0 && index < this.entries().length - 1;
  }

  /** The engine's list after a commit; `jumpCommitted` when the commit was a step onto our entries. */
  update(entries: EngineHistoryEntry[], index: number, jumpCommitted: boolean): void {
    const current = entries[index];
    if (jumpCommitted && this.pendingJump) {
      this.back = this.pendingJump.back;
      this.forward = this.pendingJump.forward;
      this.pendingJump = null;
    } else if (current && !this.seen.has(current.id) && !this.pendingJump) {
      // A new entry: as in any browser, what was ahead of it is gone.
      this.forward = [];
    }
    for (const entry of entries) this.seen.add(entry.id);
    this.engine = entries;
    this.engineIndex = index;
  }

  planBack(): HistoryStep | null {
    if (this.engineIndex > 0) return engineStep(this.engine[this.engineIndex - 1]);
    if (this.back.length === 0 || this.engine.length === 0) return null;
    return {
      kind: 'virtual',
      url: this.back[this.back.length - 1].url,
      back: this.back.slice(0, -1),
      forward: [...this.engine.map(toEntry), ...this.forward],
    };
  }

  planForward(): HistoryStep | null {
    if (this.engineIndex >= 0 && this.engineIndex < this.engine.length - 1) {
      return engineStep(this.engine[this.engineIndex + 1]);
    }
    if (this.forward.length === 0 || this.engine.length === 0) return null;
    return {
      kind: 'virtual',
      url: this.forward[0].url,
      back: [...this.back, ...this.engine.map(toEntry)],
      forward: this.forward.slice(1),
    };
  }

  /** A restored list: entries[index] is loaded, the others wait on our side. */
  planRestore(snapshot: NavigationHistorySnapshot): HistoryStep | null {
    const entries = snapshot.entries.filter((entry) => typeof entry.url === 'string' && entry.url !== '');
    if (entries.length === 0) return null;
    const index = Math.min(Math.max(Math.trunc(snapshot.index), 0), entries.length - 1);
    return {
      kind: 'virtual',
      url: entries[index].url,
      back: entries.slice(0, index).map(copyEntry),
      forward: entries.slice(index + 1).map(copyEntry),
    };
  }

  beginJump(step: Extract<HistoryStep, { kind: 'virtual' }>): void {
    this.pendingJump = { back: step.back, forward: step.forward };
  }

  cancelJump(): void {
    this.pendingJump = null;
  }
}

function engineStep(entry: EngineHistoryEntry): HistoryStep {
  return { kind: 'engine', entryId: entry.id, url: entry.url };
}

function toEntry(entry: EngineHistoryEntry): NavigationEntry {
  return { url: entry.url, title: entry.title };
}

function copyEntry(entry: NavigationEntry): NavigationEntry {
  return entry.pageState === undefined
    ? { url: entry.url, title: entry.title ?? '' }
    : { url: entry.url, title: entry.title ?? '', pageState: entry.pageState };
}
