import type { Protocol } from 'devtools-protocol';
import type { PageSnapshot } from '@pelko/shared-types';
import { BrowserActionError } from '../errors';
import {
  PICK_RECORDS_FN,
  SNAPSHOT_SCAN_FN,
  type ScanAnswer,
  type SettledElement,
} from '../page-scripts/snapshotScan';
import type { AXNode } from '../snapshot/axValues';
import { buildSnapshot } from '../snapshot/buildSnapshot';
import { layoutIndexFromSnapshot } from '../snapshot/layout';
import { collectOptions, isOptionNode } from '../snapshot/line';
import { applyLimit, limitOf, viewportOf, writeOutline } from '../snapshot/outline';
import type { RefRegistry } from '../snapshot/refs';
import {
  needsOptions,
  scanEntries,
  ScanMismatch,
  scanRecords,
  sureCandidate,
  type ScanReads,
} from '../snapshot/scanOutline';
import type { MainFrame, PageAccess } from './pageAccess';

/** Each reading's remote objects are a group of their own, released as a whole; the number also names the reading. */
let groups = 0;
/** Past this many elements only the engine can judge, reading the whole tree is the cheaper way. */
const UNSURE_BUDGET = 400;
/**
 * Matches every element inside a shadow tree, open or closed. The engine's search also reads its
 * query as plain text and as XPath; as those it matches nothing a page holds, and a match could
 * only make the count larger, which reads the whole tree.
 */
const SHADOW_QUERY = ':host :not(pelko-none)';

export type SnapshotRoute = 'scan' | 'full';

export interface SnapshotRequest {
  frame: MainFrame;
  refs: RefRegistry;
  pageInfo: () => { url: string; title: string };
  maxElements?: number;
  /** Keep the remote objects of the listed elements (the caller releases their group). */
  keepObjects?: boolean;
  /**
   * The objects the reading before kept, in this world and document and not yet released: the
   * nodes of the elements it handed are asked for along with the walk.
   */
  previous?: ListedObjects | null;
}

/** Remote objects, in the isolated world, of the elements a snapshot listed. */
export interface ListedObjects {
  group: string;
  byNode: ReadonlyMap<number, string>;
  /** The reading that kept them. */
  reading: number;
  /**
   * The objects of the elements the walk handed, in its order (see `ScanAnswer.handles`), to be
   * read ahead by the next reading; none for an element the walk settled.
   */
  handed: ReadonlyArray<string | undefined>;
  /** The backend node ids of the handed elements, in the same order, where known. */
  backendIds: ReadonlyArray<number | undefined>;
}

export interface SnapshotReading {
  snapshot: PageSnapshot;
  route: SnapshotRoute;
  /** Why the walk could not stand in for the full tree (null on the walk's route). */
  reason: string | null;
  /** With `keepObjects`, on the walk's route. */
  objects: ListedObjects | null;
}

/**
 * The page's outline, read cheaply: a walk in the isolated world finds the elements that can be
 * listed and their boxes, and the accessibility tree is read for the elements the walk cannot
 * judge and for those the outline keeps, except the plainest ones the walk settles itself once
 * their backend nodes are known from the reading before. Where the walk cannot be sure of the
 * page, the whole tree is read instead; both give the same outline.
 */
export async function readSnapshot(access: PageAccess, request: SnapshotRequest): Promise<SnapshotReading> {
  try {
    const { snapshot, objects } = await readByScan(access, request);
    return { snapshot, route: 'scan', reason: null, objects };
  } catch (error) {
    if (error instanceof BrowserActionError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    return { snapshot: await readFullSnapshot(access, request), route: 'full', reason, objects: null };
  }
}

/** The outline from the whole accessibility tree and a DOM snapshot of the layout. */
export async function readFullSnapshot(access: PageAccess, request: SnapshotRequest): Promise<PageSnapshot> {
  const [tree, dom, metrics] = await Promise.all([
    access.cdp.send('Accessibility.getFullAXTree'),
    access.cdp.send('DOMSnapshot.captureSnapshot', { computedStyles: [] }),
    access.metrics(),
  ]);
  return buildSnapshot({
    ...request.pageInfo(),
    nodes: tree.nodes ?? [],
    layout: layoutIndexFromSnapshot(dom),
    metrics,
    refs: request.refs,
    maxElements: request.maxElements,
  });
}

class ScanFallback extends Error {
  override name = 'ScanFallback';
}

/** Releases the remote objects a reading kept; a failure (the document gone) is ignored. */
export function releaseObjects(access: PageAccess, objects: ListedObjects | null): void {
  if (objects)
    access.cdp.send('Runtime.releaseObjectGroup', { objectGroup: objects.group }).catch(() => undefined);
}

async function readByScan(
  access: PageAccess,
  request: SnapshotRequest,
): Promise<{ snapshot: PageSnapshot; objects: ListedObjects | null }> {
  const { cdp } = access;
  const reading = ++groups;
  const group = `pelko-snapshot-${reading}`;
  const previous = request.previous ?? null;
  // The listed elements' objects stay for the caller; everything else of the walk is released.
  let kept = false;
  const limit = limitOf(request.maxElements);
  const contextId = await access.worldContext(request.frame);
  const walked = Promise.all([
    access.metrics(),
    cdp.send('Runtime.evaluate', {
      expression: `(${SNAPSHOT_SCAN_FN})(${limit}, ${UNSURE_BUDGET}, ${reading}, ${previous?.reading ?? -1})`,
      contextId,
      objectGroup: group,
    }),
    cdp.send('DOM.performSearch', { query: SHADOW_QUERY, includeUserAgentShadowDOM: false }),
  ]);
  // Sent behind the walk, so the engine answers them as the page is once walked.
  const ahead = askAhead(access, previous);
  const [metrics, scan, search] = await walked;
  try {
    if (scan.exceptionDetails || !scan.result.objectId) throw new ScanFallback('the page walk failed');
    const returned = await properties(access, scan.result.objectId);
    const answer = JSON.parse(String(returned[0]?.value ?? 'null')) as ScanAnswer;
    if (answer.fallback) throw new ScanFallback(answer.fallback);
    // Elements in closed shadow trees are invisible to the walk but not to the engine's search.
    if (search.resultCount !== answer.shadowElements)
      throw new ScanFallback('shadow trees the walk cannot see');
    const everyElement = returned[1]?.objectId;
    if (!everyElement) throw new ScanFallback('the page walk answered no elements');

    const records = scanRecords(answer);
    const view = viewportOf(metrics);
    const reads: ScanReads & { nodes: Map<number, AXNode>; options: Map<string, string[]> } = {
      nodes: new Map(),
      options: new Map(),
    };
    const handed = new Map<number, string>();
    const toRead = new Map<number, string>();
    const handedInOrder: Array<string | undefined> = [];
    const early = new Map<number, Promise<AXNode | undefined>>();
    answer.handles.forEach((record, i) => {
      const objectId = returned[i + 2]?.objectId;
      if (objectId) handed.set(record, objectId);
      const place = answer.reused[i] ?? -1;
      // The same element as the reading before handed has the same backend node: with that, what
      // the walk settled needs no read.
      const settled = answer.settled[i];
      const backendId = place >= 0 ? previous?.backendIds[place] : undefined;
      if (settled && backendId !== undefined) {
        reads.nodes.set(record, settledNode(settled, backendId));
        handedInOrder.push(undefined);
        return;
      }
      handedInOrder.push(objectId);
      if (objectId) toRead.set(record, objectId);
      const asked = ahead[place];
      if (asked) early.set(record, asked);
    });
    await readRecords(access, toRead, reads, early);

    const entries = scanEntries(records, reads, view);
    const listed = applyLimit(entries, limit);
    const unread = listed.filter((entry) => !entry.candidate).map((entry) => entry.record);
    if (unread.length > 0) {
      const picked = await access.cdp.send('Runtime.callFunctionOn', {
        objectId: everyElement,
        functionDeclaration: PICK_RECORDS_FN,
        arguments: [{ value: unread }],
        objectGroup: group,
      });
      if (picked.exceptionDetails || !picked.result.objectId)
        throw new ScanFallback('the kept elements are gone');
      const handles = await properties(access, picked.result.objectId);
      const later = new Map<number, string>();
      unread.forEach((record, i) => {
        const objectId = handles[i]?.objectId;
        if (!objectId) throw new ScanFallback('a kept element is gone');
        later.set(record, objectId);
        handed.set(record, objectId);
      });
      await readRecords(access, later, reads);
    }
    const candidates = listed.map(
      (entry) =>
        entry.candidate ?? sureCandidate(records[entry.record], reads.nodes.get(entry.record)!, reads, view),
    );
    const snapshot = writeOutline(
      { ...request.pageInfo(), metrics, refs: request.refs, maxElements: request.maxElements },
      candidates,
      entries.length - listed.length,
    );
    if (!request.keepObjects) return { snapshot, objects: null };
    const byNode = new Map<number, string>();
    listed.forEach((entry, i) => {
      const objectId = handed.get(entry.record);
      if (objectId) byNode.set(candidates[i].backendNodeId, objectId);
    });
    kept = true;
    cdp.send('Runtime.releaseObject', { objectId: everyElement }).catch(() => undefined);
    const backendIds = answer.handles.map((record) => reads.nodes.get(record)?.backendDOMNodeId);
    return { snapshot, objects: { group, byNode, reading, handed: handedInOrder, backendIds } };
  } finally {
    cdp.send('DOM.discardSearchResults', { searchId: search.searchId }).catch(() => undefined);
    if (!kept) cdp.send('Runtime.releaseObjectGroup', { objectGroup: group }).catch(() => undefined);
  }
}

/** The accessibility node the engine is certain to give an element the walk settled. */
function settledNode([role, name, value]: SettledElement, backendDOMNodeId: number): AXNode {
  return {
    nodeId: `settled-${backendDOMNodeId}`,
    ignored: false,
    role: { type: 'role', value: role },
    name: { type: 'computedString', value: name },
    value: { type: 'string', value },
    properties: [],
    backendDOMNodeId,
  };
}

/** The own members of a remote array by index: values of primitives, object ids of the rest. */
async function properties(
  access: PageAccess,
  objectId: string,
): Promise<Array<Protocol.Runtime.RemoteObject | undefined>> {
  const { result } = await access.cdp.send('Runtime.getProperties', { objectId, ownProperties: true });
  const members: Array<Protocol.Runtime.RemoteObject | undefined> = [];
  for (const property of result) {
    const index = Number(property.name);
    if (Number.isInteger(index) && index >= 0) members[index] = property.value;
  }
  return members;
}

/**
 * The accessibility nodes of the elements the reading before handed, asked for now (by their
 * objects of that reading, which stay until it is released); a failed request answers nothing.
 */
function askAhead(access: PageAccess, previous: ListedObjects | null): Array<Promise<AXNode | undefined>> {
  return (previous?.handed ?? []).map((objectId) =>
    objectId === undefined ? Promise.resolve(undefined) : nodeOf(access, objectId).catch(() => undefined),
  );
}

function nodeOf(access: PageAccess, objectId: string): Promise<AXNode | undefined> {
  return access.cdp
    .send('Accessibility.getPartialAXTree', { objectId, fetchRelatives: false })
    .then((answer) => answer.nodes?.[0]);
}

/**
 * Reads the accessibility nodes of the records (all requests sent together; a node asked for
 * `early` and answered is not asked for again), then the options of lists among them.
 */
async function readRecords(
  access: PageAccess,
  handles: ReadonlyMap<number, string>,
  reads: { nodes: Map<number, AXNode>; options: Map<string, string[]> },
  early: ReadonlyMap<number, Promise<AXNode | undefined>> = new Map(),
): Promise<void> {
  const entries = [...handles];
  const answers = await Promise.all(
    entries.map(([record, objectId]) => {
      const asked = early.get(record);
      if (!asked) return nodeOf(access, objectId);
      return asked.then((node) => node ?? nodeOf(access, objectId));
    }),
  );
  const lists: AXNode[] = [];
  answers.forEach((node, i) => {
    if (!node) throw new ScanMismatch('an element has no accessibility node');
    reads.nodes.set(entries[i][0], node);
    if (needsOptions(node) && !reads.options.has(node.nodeId)) lists.push(node);
  });
  if (lists.length > 0) await gatherOptions(access, lists, reads.options);
}

/** The option names of each list, from its descendants read level by level (all lists together). */
async function gatherOptions(access: PageAccess, lists: readonly AXNode[], into: Map<string, string[]>) {
  const byId = new Map<string, AXNode>();
  let frontier = lists.filter((list) => (list.childIds?.length ?? 0) > 0).map((list) => list.nodeId);
  while (frontier.length > 0) {
    const answers = await Promise.all(
      frontier.map((id) => access.cdp.send('Accessibility.getChildAXNodes', { id })),
    );
    const next: string[] = [];
    for (const { nodes } of answers) {
      for (const node of nodes ?? []) {
        if (byId.has(node.nodeId)) continue;
        byId.set(node.nodeId, node);
        if (!isOptionNode(node) && (node.childIds?.length ?? 0) > 0) next.push(node.nodeId);
      }
    }
    frontier = next;
  }
  for (const list of lists) into.set(list.nodeId, collectOptions(list, byId));
}
