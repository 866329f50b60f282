/*
 * Checks how RefRegistry hands out short references such as e3 for node numbers and turns a
 * written reference back into its number. References belong to one document: syncDocument names
 * the current one, and resolving against another fails.
 */
import { describe, expect, it } from 'vitest';
import { BrowserActionError } from '../src/errors';
import { RefRegistry } from '../src/snapshot/refs';

/**
 * Node numbers start at 101, so e1 stands for 101 and e3 for 103.
 */
function registryWith(count: number, loaderId = 'doc-1'): RefRegistry {
  const refs = new RefRegistry();
  refs.syncDocument(loaderId);
  for (let node = 1; node <= count; node++) refs.refFor(100 + node);
  return refs;
}

/**
 * Other kinds of error are passed on, so an unexpected crash is not taken for the expected
 * refusal.
 */
function failure(run: () => unknown): BrowserActionError {
  try {
    run();
  } catch (error) {
    if (error instanceof BrowserActionError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('RefRegistry', () => {
  it.each(['e3', '[e3]', ' e3 ', ' [e3] ', '[e3', 'e3]'])('resolves %j to the third element', (written) => {
    expect(registryWith(5).resolve(written, 'doc-1')).toBe(103);
  });

  // One bracket at each end is stripped before the lookup, so [[e3]] is reported as [e3]. Case and
  // leading zeros must match exactly.
  it.each([
    ['e03', 'e03'],
    ['e6', 'e6'],
    ['E3', 'E3'],
    ['[[e3]]', '[e3]'],
    ['3', '3'],
  ])('does not know %j', (written, shown) => {
    const error = failure(() => registryWith(5).resolve(written, 'doc-1'));
    expect(error.code).toBe('unknown_ref');
    expect(error.message).toBe(
      `There is no element ${shown} on this page. Use a ref from the latest get_page_snapshot.`,
    );
  });

  it('reports a reference of an earlier document as stale, before looking it up', () => {
    const refs = registryWith(2);
    // e99 was never given out, yet it is stale and not unknown.
    for (const written of ['[e1]', 'e99']) {
      const error = failure(() => refs.resolve(written, 'doc-2'));
      expect(error.code).toBe('stale_ref');
    }
    expect(failure(() => refs.resolve(' [e1] ', 'doc-2')).message).toBe(
      'Element e1 is from a previous page — the tab has navigated since the last snapshot. Call get_page_snapshot to get fresh refs.',
    );
  });

  it('keeps references within a document and starts over for a new one', () => {
    const refs = new RefRegistry();
    expect(refs.documentId).toBeNull();
    expect(refs.syncDocument('doc-1')).toBe(true);
    expect([refs.refFor(7), refs.refFor(8), refs.refFor(7)]).toEqual(['e1', 'e2', 'e1']);
    expect(refs.syncDocument('doc-1')).toBe(false);
    expect(refs.refFor(9)).toBe('e3');
    expect(refs.syncDocument('doc-2')).toBe(true);
    expect(refs.documentId).toBe('doc-2');
    // Node 9 was e3 in doc-1; the new document numbers it afresh.
    expect(refs.refFor(9)).toBe('e1');
    expect(failure(() => refs.resolve('e2', 'doc-2')).code).toBe('unknown_ref');
  });
});
