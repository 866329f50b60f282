import type { AuditEvent, SharingGroup } from '@pelko/shared-types';

/** The activity-log kind of one model call of a companion run. */
export const AI_REQUEST_EVENT = 'ai.request';

const asText = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/**
 * What a chat sent to AI providers: its model-call events grouped by provider and model, in the
 * order first met, each counting its calls and listing every address once, in the order first sent.
 */
export function groupSharing(events: Iterable<AuditEvent>): SharingGroup[] {
  const groups = new Map<string, { group: SharingGroup; seen: Set<string> }>();
  for (const event of events) {
    const data = event.data ?? {};
    const provider = asText(data.provider);
    const model = asText(data.model);
    // A pair as the key, so no provider and model texts can run together into another's.
    const key = JSON.stringify([provider, model]);
    let entry = groups.get(key);
    if (!entry) {
      entry = { group: { provider, model, requests: 0, pages: [] }, seen: new Set() };
      groups.set(key, entry);
    }
    entry.group.requests += 1;
    const pages = Array.isArray(data.pages) ? data.pages : [];
    for (const page of pages) {
      if (typeof page !== 'string' || entry.seen.has(page)) continue;
      entry.seen.add(page);
      entry.group.pages.push(page);
    }
  }
  return [...groups.values()].map((entry) => entry.group);
}
