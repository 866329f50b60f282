/*
 * Tests scanEntries on hand-made input, without a browser. It takes the records of the page walk,
 * the accessibility nodes read for some of them and the option names of lists, and returns outline
 * entries in record order. Nodes are matched to records by position, option names to nodes by
 * nodeId. Where the sources contradict each other it throws ScanMismatch instead of returning a
 * partial list.
 */
import type { Protocol } from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import { SCAN_LISTED, SCAN_OPTION_LIST, SCAN_UNSURE } from '../src/page-scripts/snapshotScan';
import { scanEntries, ScanMismatch, type ScanRecord } from '../src/snapshot/scanOutline';

// How the walk's records and the engine's nodes read for some of them make the outline's entries.

const view = { top: 0, bottom: 800 };
/**
 * Shared by all tests here, so that no two nodes get the same id and option names cannot land on
 * the wrong list.
 */
let nextId = 1;

function node(role: string, name = '', props: Record<string, unknown> = {}, ignored = false) {
  const id = nextId++;
  return {
    nodeId: String(id),
    backendDOMNodeId: id,
    ignored,
    role: { type: 'role', value: role },
    name: { type: 'computedString', value: name },
    properties: Object.entries(props).map(([key, value]) => ({
      name: key,
      value: { type: 'boolean', value },
    })),
  } as Protocol.Accessibility.AXNode;
}

/**
 * A container of -1 means that no list holds the record; otherwise it is the index of the holding
 * list's record. The default box, 10 to 30, lies inside the view.
 */
const record = (
  kind: number,
  container = -1,
  box: ScanRecord['box'] = { top: 10, height: 20 },
): ScanRecord => ({
  kind,
  box,
  container,
});

function entries(records: ScanRecord[], nodes: Array<Protocol.Accessibility.AXNode | null>, options = {}) {
  const read = new Map<number, Protocol.Accessibility.AXNode>();
  // A null leaves its index out of the map, which marks the record's node as not read.
  nodes.forEach((found, i) => found && read.set(i, found));
  return scanEntries(records, { nodes: read, options: new Map(Object.entries(options)) }, view);
}

describe('scan entries', () => {
  it.each([
    ['a sure element the engine ignores', SCAN_LISTED, node('button', 'Go', {}, true)],
    ['a sure element the engine does not list', SCAN_LISTED, node('generic')],
    ['a sure element that turns out to be a list', SCAN_LISTED, node('listbox', 'Pick')],
    ['a sure list the engine does not list', SCAN_OPTION_LIST, node('paragraph')],
  ])('contradict the walk with %s, so the whole tree is read', (_label, kind, read) => {
    expect(() => entries([record(kind)], [read], { [read.nodeId]: [] })).toThrow(ScanMismatch);
  });

  it('contradict the walk when an element only the engine can judge was not read', () => {
    expect(() => entries([record(SCAN_UNSURE)], [null])).toThrow(ScanMismatch);
  });

  it('leave out what the engine ignores or does not list, and keep sure elements waiting for their node', () => {
    // Record 0 is ignored by the engine and record 1 is a heading without a name, so both drop
    // out. Record 2 stays although unread: its candidate is null, and its box at 900 lies below
    // the view's end at 800.
    const listed = entries(
      [
        record(SCAN_UNSURE),
        record(SCAN_UNSURE),
        record(SCAN_LISTED, -1, { top: 900, height: 20 }),
        record(SCAN_UNSURE),
      ],
      [node('button', 'Hidden', {}, true), node('heading'), null, node('heading', 'Title', { level: 2 })],
    );
    expect(
      listed.map(({ record: index, inViewport, candidate }) => [index, inViewport, candidate?.line ?? null]),
    ).toEqual([
      [2, false, null],
      [3, true, 'heading "Title" level=2'],
    ]);
  });

  it('leave out what a list with named options holds, but not what a list without them holds', () => {
    const named = node('listbox', 'Fruit');
    const unnamed = node('listbox', 'Empty');
    // Records 1 and 2 sit in list 0, whose own line already shows its options, so they go. List 3
    // has no names to show, so record 4 stays.
    const listed = entries(
      [
        record(SCAN_OPTION_LIST),
        record(SCAN_LISTED, 0),
        record(SCAN_UNSURE, 0),
        record(SCAN_OPTION_LIST),
        record(SCAN_UNSURE, 3),
      ],
      [named, null, null, unnamed, node('option')],
      { [named.nodeId]: ['Apple', 'Pear'], [unnamed.nodeId]: [] },
    );
    expect(listed.map((entry) => entry.record)).toEqual([0, 3, 4]);
    expect(listed[0].candidate?.line).toBe('listbox "Fruit" options=["Apple", "Pear"]');
  });

  it('list an element without a box only when the engine reports it focused, as in the viewport', () => {
    const listed = entries(
      [record(SCAN_UNSURE, -1, null), record(SCAN_UNSURE, -1, null)],
      [node('textbox', 'Ghost', { focused: true }), node('textbox', 'Other')],
    );
    expect(listed.map((entry) => [entry.record, entry.inViewport, entry.candidate?.line])).toEqual([
      [0, true, 'textbox "Ghost" focused'],
    ]);
  });
});
