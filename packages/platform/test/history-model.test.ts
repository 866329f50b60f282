import { describe, expect, it } from 'vitest';
import { HistoryModel, type EngineHistoryEntry, type HistoryStep } from '../src/chromium/history-model';

/** Plays the engine: a list of entries with ids, reset to one entry after a step onto ours. */
class EngineStandIn {
  private nextId = 1;
  entries: EngineHistoryEntry[] = [];
  index = -1;

  navigate(url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { id: this.nextId++, url, title: url }];
    this.index = this.entries.length - 1;
  }

  goTo(entryId: number): void {
    this.index = this.entries.findIndex((entry) => entry.id === entryId);
  }

  resetTo(url: string): void {
    this.entries = [{ id: this.nextId++, url, title: url }];
    this.index = 0;
  }
}

function play(model: HistoryModel, engine: EngineStandIn, step: HistoryStep | null): void {
  if (!step) return;
  if (step.kind === 'engine') {
    engine.goTo(step.entryId);
    model.update(engine.entries, engine.index, false);
  } else {
    model.beginJump(step);
    engine.resetTo(step.url);
    model.update(engine.entries, engine.index, true);
  }
}

const urls = (model: HistoryModel) => model.entries().map((entry) => entry.url);

describe('the back/forward list', () => {
  it('follows the engine for plain navigations', () => {
    const model = new HistoryModel();
    const engine = new EngineStandIn();
    expect([model.canGoBack(), model.canGoForward(), model.index()]).toEqual([false, false, -1]);
    for (const url of ['a', 'b', 'c']) {
      engine.navigate(url);
      model.update(engine.entries, engine.index, false);
    }
    play(model, engine, model.planBack());
    expect([urls(model), model.index(), model.canGoForward()]).toEqual([['a', 'b', 'c'], 1, true]);
  });

  it.each([
    [0, ['a', 'b', 'c'], [false, true]],
    [1, ['a', 'b', 'c'], [true, true]],
    [2, ['a', 'b', 'c'], [true, false]],
    [7, ['a', 'b', 'c'], [true, false]],
    [-3, ['a', 'b', 'c'], [false, true]],
  ])('restores a list at index %i', (index, expected, [back, forward]) => {
    const model = new HistoryModel();
    const engine = new EngineStandIn();
    const entries = ['a', 'b', 'c'].map((url) => ({ url, title: url.toUpperCase() }));
    play(model, engine, model.planRestore({ entries, index }));
    expect(urls(model)).toEqual(expected);
    expect([model.canGoBack(), model.canGoForward()]).toEqual([back, forward]);
  });

  it('walks all the way back and forward through restored entries', () => {
    const model = new HistoryModel();
    const engine = new EngineStandIn();
    const entries = ['a', 'b', 'c', 'd'].map((url) => ({ url, title: `title ${url}` }));
    play(model, engine, model.planRestore({ entries, index: 2 }));
    // Entries not loaded yet keep their saved titles; the loaded one has the page's own.
    expect(model.entries().map((entry) => entry.title)).toEqual(['title a', 'title b', 'c', 'title d']);
    const visited: string[] = [];
    while (model.canGoBack()) {
      play(model, engine, model.planBack());
      visited.push(model.entries()[model.index()].url);
    }
    while (model.canGoForward()) {
      play(model, engine, model.planForward());
      visited.push(model.entries()[model.index()].url);
    }
    expect(visited).toEqual(['b', 'a', 'b', 'c', 'd']);
    expect(urls(model)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('drops the entries ahead when the page navigates somewhere new', () => {
    const model = new HistoryModel();
    const engine = new EngineStandIn();
    const entries = ['a', 'b', 'c'].map((url) => ({ url, title: url }));
    play(model, engine, model.planRestore({ entries, index: 1 }));
    engine.navigate('x');
    model.update(engine.entries, engine.index, false);
    expect(urls(model)).toEqual(['a', 'b', 'x']);
    expect(model.canGoForward()).toBe(false);
    play(model, engine, model.planBack());
    play(model, engine, model.planBack());
    expect(urls(model)).toEqual(['a', 'b', 'x']);
    expect(model.index()).toBe(0);
  });

  it('keeps its list when a step onto our entries did not commit', () => {
    const model = new HistoryModel();
    const engine = new EngineStandIn();
    play(
      model,
      engine,
      model.planRestore({
        entries: [
          { url: 'a', title: '' },
          { url: 'b', title: '' },
        ],
        index: 1,
      }),
    );
    const step = model.planBack();
    expect(step?.kind).toBe('virtual');
    model.beginJump(step as Extract<HistoryStep, { kind: 'virtual' }>);
    model.cancelJump();
    expect([urls(model), model.index()]).toEqual([['a', 'b'], 1]);
  });

  it('has nothing to restore from an empty list', () => {
    expect(new HistoryModel().planRestore({ entries: [], index: 0 })).toBeNull();
  });
});
