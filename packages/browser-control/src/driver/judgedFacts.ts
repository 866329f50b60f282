import type { CdpChannel } from '../cdp';
import { whenConnected } from '../page-scripts/driverScripts';
import { FACTS_FN, type PageElementFacts } from '../page-scripts/facts';
import type { PageAccess } from './pageAccess';

/** The name a snapshot label (`role "name"`) shows, or the empty text for a label of a role alone. */
export function nameInLabel(label: string | null): string {
  if (label === null || !label.endsWith('"')) return '';
  const start = label.indexOf(' "');
  return start < 0 ? '' : label.slice(start + 2, -1);
}

/** The element's accessible name as the accessibility tree computes it now; empty when it cannot be read. */
async function accessibleNameNow(cdp: CdpChannel, objectId: string): Promise<string> {
  try {
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId, fetchRelatives: false });
    const value = nodes[0]?.name?.value;
    return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
  } catch {
    return '';
  }
}

/**
 * Whether the element hosts a closed shadow root: the element that really has the focus may sit
 * inside it, where no page script can reach. A host that cannot be described counts as one.
 */
export async function hostsClosedShadowRoot(cdp: CdpChannel, objectId: string): Promise<boolean> {
  try {
    const { node } = await cdp.send('DOM.describeNode', { objectId, depth: 1, pierce: true });
    return (node.shadowRoots ?? []).some((root) => root.shadowRootType === 'closed');
  } catch {
    return true;
  }
}

const FACTS_WHEN_CONNECTED = whenConnected(FACTS_FN);

/**
 * The facts the policy judges an element by: what the element says of itself, and its accessible
 * name, both as the snapshot showed it to the model (`shownName`) and as it reads now.
 */
export async function judgedFacts(
  access: PageAccess,
  objectId: string,
  shownName: string,
): Promise<PageElementFacts> {
  return (await judged(access, objectId, shownName, FACTS_FN))!;
}

/** `judgedFacts` while the element is connected to its document (one script call for both); null once it has left. */
export function judgedFactsWhileConnected(
  access: PageAccess,
  objectId: string,
  shownName: string,
): Promise<PageElementFacts | null> {
  return judged(access, objectId, shownName, FACTS_WHEN_CONNECTED);
}

async function judged(
  access: PageAccess,
  objectId: string,
  shownName: string,
  script: string,
): Promise<PageElementFacts | null> {
  const [facts, nameNow] = await Promise.all([
    access.call<PageElementFacts | null>(objectId, script),
    accessibleNameNow(access.cdp, objectId),
  ]);
  if (!facts) return null;
  const names = [...new Set([shownName, nameNow].filter((name) => name !== ''))];
  return { ...facts, accessibleName: names.join('\n') };
}
