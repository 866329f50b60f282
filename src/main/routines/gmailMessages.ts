import type { GoogleApi } from '../integrations/googleAccounts';

/** How many message ids a routine remembers. */
export const MAX_SEEN_IDS = 300;
/** How many of the newest matching messages one check asks for. */
export const GMAIL_CHECK_LIMIT = 20;

interface MessageList {
  messages?: Array<{ id?: unknown }>;
}

/** The ids of the newest recent messages that match the query, newest first. */
export async function recentMessageIds(gmail: GoogleApi, base: string, query: string): Promise<string[]> {
  const q = encodeURIComponent(`${query} newer_than:2d`);
  const answer = await gmail.request<MessageList>(
    'GET',
    `${base}/messages?maxResults=${GMAIL_CHECK_LIMIT}&q=${q}`,
  );
  const messages = Array.isArray(answer.messages) ? answer.messages : [];
  return messages.flatMap((message) => (typeof message?.id === 'string' ? [message.id] : []));
}

/** The answer's ids ahead of those seen before, each once, the newest `MAX_SEEN_IDS` kept. */
export function mergeSeen(answer: readonly string[], seen: readonly string[]): string[] {
  return [...new Set([...answer, ...seen])].slice(0, MAX_SEEN_IDS);
}
