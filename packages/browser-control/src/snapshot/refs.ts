import { BrowserActionError } from '../errors';

/** Normalises a reference as the model may write it: "[e3]", " e3 " and "e3" alike. */
export function normalizeRef(ref: string): string {
  let text = ref.trim();
  if (text.startsWith('[')) text = text.slice(1);
  if (text.endsWith(']')) text = text.slice(0, -1);
  return text;
}

/**
 * Element references of one document: "e" and a number, given once per element and never reused
 * while the document lives. A new loader id (a new document) starts the numbering over.
 */
export class RefRegistry {
  private loaderId: string | null = null;
  private nextNumber = 1;
  private readonly nodeByRef = new Map<string, number>();
  private readonly refByNode = new Map<number, string>();

  /** The loader id of the document served, or null before the first snapshot. */
  get documentId(): string | null {
    return this.loaderId;
  }

  /** Answers true when the registry started over for a new document. */
  syncDocument(loaderId: string): boolean {
    if (loaderId === this.loaderId) return false;
    this.loaderId = loaderId;
    this.nextNumber = 1;
    this.nodeByRef.clear();
    this.refByNode.clear();
    return true;
  }

  refFor(backendNodeId: number): string {
    const known = this.refByNode.get(backendNodeId);
    if (known !== undefined) return known;
    const ref = `e${this.nextNumber++}`;
    this.refByNode.set(backendNodeId, ref);
    this.nodeByRef.set(ref, backendNodeId);
    return ref;
  }

  /** The node the reference stands for in the document served, without checking which document is current. */
  peek(ref: string): number | undefined {
    return this.nodeByRef.get(normalizeRef(ref));
  }

  resolve(ref: string, currentLoaderId: string): number {
    const normal = normalizeRef(ref);
    if (this.loaderId !== null && this.loaderId !== currentLoaderId) {
      throw new BrowserActionError(
        'stale_ref',
        `Element ${normal} is from a previous page — the tab has navigated since the last snapshot. Call get_page_snapshot to get fresh refs.`,
      );
    }
    const node = this.nodeByRef.get(normal);
    if (node === undefined) {
      throw new BrowserActionError(
        'unknown_ref',
        `There is no element ${normal} on this page. Use a ref from the latest get_page_snapshot.`,
      );
    }
    return node;
  }
}
