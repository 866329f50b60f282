import type { BrowserSession } from '@pelko/platform';

export const MAX_FAVICON_BYTES = 262144;
/** An inline icon may be this long: the byte limit with room for its Base64. */
export const MAX_INLINE_FAVICON_LENGTH = Math.floor(1.4 * MAX_FAVICON_BYTES);
export const MAX_FAVICON_CANDIDATES = 3;
export const FAVICON_TIMEOUT_MS = 5000;
const FAVICON_CACHE_LIMIT = 500;

/** Icon address → data URL. One for the whole process, shared by all tabs and profiles. */
export class FaviconCache {
  private readonly entries = new Map<string, string>();

  get size(): number {
    return this.entries.size;
  }

  get(url: string): string | undefined {
    return this.entries.get(url);
  }

  set(url: string, dataUrl: string): void {
    // Emptied wholesale rather than evicted: icons are cheap to fetch again.
    if (this.entries.size > FAVICON_CACHE_LIMIT) this.entries.clear();
    this.entries.set(url, dataUrl);
  }

  clear(): void {
    this.entries.clear();
  }
}

export const faviconCache = new FaviconCache();

export interface FaviconFetchOptions {
  cache?: FaviconCache;
  timeoutMs?: number;
}

/**
 * The first usable icon of a page's announced candidates as a data URL, or null. Fetched
 * through the tab's own session so that its cookies and proxy apply; never throws.
 */
export async function fetchFavicon(
  session: Pick<BrowserSession, 'fetch'>,
  candidates: readonly string[],
  options: FaviconFetchOptions = {},
): Promise<string | null> {
  const cache = options.cache ?? faviconCache;
  for (const candidate of candidates.slice(0, MAX_FAVICON_CANDIDATES)) {
    const cached = cache.get(candidate);
    if (cached !== undefined) return cached;
    if (candidate.startsWith('data:image/')) {
      return candidate.length <= MAX_INLINE_FAVICON_LENGTH ? candidate : null;
    }
    if (!isHttpAddress(candidate)) continue;
    const dataUrl = await fetchIcon(session, candidate, options.timeoutMs ?? FAVICON_TIMEOUT_MS);
    if (dataUrl === null) continue;
    cache.set(candidate, dataUrl);
    return dataUrl;
  }
  return null;
}

function isHttpAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

async function fetchIcon(
  session: Pick<BrowserSession, 'fetch'>,
  url: string,
  timeoutMs: number,
): Promise<string | null> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  // The race also ends a fetch that ignores its signal.
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, timeoutMs);
  });
  try {
    return await Promise.race([download(session, url, controller), timedOut]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function download(
  session: Pick<BrowserSession, 'fetch'>,
  url: string,
  controller: AbortController,
): Promise<string | null> {
  const response = await session.fetch(url, { signal: controller.signal });
  const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (!response.ok || !(type.startsWith('image/') || type === 'application/octet-stream')) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  const body = await readAtMost(response, MAX_FAVICON_BYTES);
  if (body === null || body.length === 0) return null;
  const mime = type.startsWith('image/') ? type : 'image/x-icon';
  return `data:${mime};base64,${Buffer.from(body).toString('base64')}`;
}

/** The body, or null as soon as it proves larger than `limit` bytes. */
async function readAtMost(response: Response, limit: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}
