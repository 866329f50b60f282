import {
  SCAN_LISTED,
  SCAN_NO_BOX,
  SCAN_RECORD_SIZE,
  SCAN_UNSURE,
  type ScanAnswer,
} from '../page-scripts/snapshotScan';
import { axRole, type AXNode } from './axValues';
import {
  considerNode,
  SUMMARISED_ROLES,
  type Candidate,
  type VerticalBox,
  type ViewportExtent,
} from './candidate';

/** One element the page-side walk recorded, in flat-tree order. */
export interface ScanRecord {
  kind: number;
  box: VerticalBox;
  /** The nearest enclosing record that may summarise what it holds, or -1. */
  container: number;
}

export function scanRecords(answer: ScanAnswer): ScanRecord[] {
  const records: ScanRecord[] = [];
  const flat = answer.records;
  for (let i = 0; i + SCAN_RECORD_SIZE <= flat.length; i += SCAN_RECORD_SIZE) {
    const noBox = (flat[i + 4] & SCAN_NO_BOX) !== 0;
    records.push({
      kind: flat[i],
      box: noBox ? null : { top: flat[i + 1], height: flat[i + 2] },
      container: flat[i + 3],
    });
  }
  return records;
}

/** A record that qualifies; `candidate` is null until its accessibility node has been read. */
export interface ScanEntry {
  record: number;
  inViewport: boolean;
  candidate: Candidate | null;
}

/** Thrown when what the engine reports contradicts what the walk was sure of. */
export class ScanMismatch extends Error {
  override name = 'ScanMismatch';
}

/** What is known of the records so far: their accessibility nodes, and the options of lists. */
export interface ScanReads {
  nodes: ReadonlyMap<number, AXNode>;
  /** Option names of read combobox and list box nodes, by accessibility node id. */
  options: ReadonlyMap<string, string[]>;
}

/** Whether a read node is a list whose options must be gathered before the rules can judge it. */
export function needsOptions(node: AXNode): boolean {
  return !node.ignored && SUMMARISED_ROLES.has(axRole(node));
}

/**
 * The qualifying records in walk order, as the full walk of the tree would find them: an unsure
 * record by its node, a sure one by the walk (checked against its node where it was read), and
 * nothing inside a list that summarises its options.
 */
export function scanEntries(
  records: readonly ScanRecord[],
  reads: ScanReads,
  view: ViewportExtent,
): ScanEntry[] {
  const summarises = new Uint8Array(records.length);
  const entries: ScanEntry[] = [];
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    let swallowed = false;
    for (let c = record.container; c >= 0 && !swallowed; c = records[c].container)
      swallowed = summarises[c] === 1;
    if (swallowed) continue;
    const node = reads.nodes.get(i);
    if (!node) {
      if (record.kind === SCAN_UNSURE) throw new ScanMismatch('an unsure element was not read');
      entries.push({ record: i, inViewport: inView(record.box, view), candidate: null });
      continue;
    }
    const considered = judge(node, record, reads, view);
    if (!considered) continue;
    summarises[i] = considered.summarised ? 1 : 0;
    entries.push({ record: i, inViewport: considered.candidate.inViewport, candidate: considered.candidate });
  }
  return entries;
}

/** The candidate of a sure record read after the limit was applied. */
export function sureCandidate(
  record: ScanRecord,
  node: AXNode,
  reads: ScanReads,
  view: ViewportExtent,
): Candidate {
  const considered = judge(node, record, reads, view);
  if (!considered) throw new ScanMismatch('a sure element is not listed');
  return considered.candidate;
}

function judge(node: AXNode, record: ScanRecord, reads: ScanReads, view: ViewportExtent) {
  if (node.ignored) {
    if (record.kind === SCAN_UNSURE) return null;
    throw new ScanMismatch('a sure element is ignored');
  }
  const considered = considerNode(node, record.box, view, (list) => {
    const options = reads.options.get(list.nodeId);
    if (!options) throw new ScanMismatch('options of a list were not read');
    return options;
  });
  if (record.kind === SCAN_UNSURE) return considered;
  if (!considered) throw new ScanMismatch('a sure element is not listed');
  if (record.kind === SCAN_LISTED && SUMMARISED_ROLES.has(considered.candidate.role)) {
    throw new ScanMismatch('a sure element turned out to be a list');
  }
  return considered;
}

function inView(box: VerticalBox, view: ViewportExtent): boolean {
  return !box || (box.top + box.height > view.top && box.top < view.bottom);
}
