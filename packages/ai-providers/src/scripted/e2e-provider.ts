// The scripted model of automated end-to-end runs: it says what it was given, or plays an act script.
import { DEFAULT_UNTRUSTED_TAG } from '../compaction';
import { ProviderError } from '../errors';
import type { ModelMessage, ModelRequest, ProviderId } from '../types';
import { scriptedActTurn } from './act-script';
import { MockProvider } from './mock-provider';

export const E2E_CHUNK_DELAY_MS = 25;
export const E2E_MODELS = [
  { id: 'mock-fast', displayName: 'Mock Fast' },
  { id: 'mock-smart', displayName: 'Mock Smart' },
];

const ROLE_LINE = /## Your role: ([^\r\n]*)/;
const MEMORY_LINE = /^- \[[0-9a-f]{8}\] (.+)$/;
const SKILL_ELEMENT = /<skill\b[^>]*?\bname="([^"]*)"/;
const LIBRARY_HEADING = "Files in the user's Library";
const PAGE_TITLE = new RegExp(`<${DEFAULT_UNTRUSTED_TAG}\\b[^>]*?\\btitle="([^"]*)"`, 'g');

/** Scripted models are for development runs only: a packaged build never uses them, whatever its environment. */
export function mockProvidersEnabled(packaged: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  return !packaged && env.PELKO_E2E_MOCK_AI === '1';
}

function joinedText(message: ModelMessage | undefined): string {
  const texts: string[] = [];
  for (const part of message?.content ?? []) if (part.type === 'text') texts.push(part.text);
  return texts.join('\n');
}

function decodeAttribute(value: string): string {
  return value
    .replace(/&lt;/g, '<')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

function libraryFileCount(lines: string[]): number {
  const heading = lines.findIndex((line) => line.startsWith(LIBRARY_HEADING));
  if (heading === -1) return 0;
  let count = 0;
  while (lines[heading + 1 + count]?.startsWith('- ')) count += 1;
  return count;
}

/** The answer to a message holding "e2e-context": what the run context told the model. */
export function contextAnswer(request: ModelRequest, text: string): string {
  const lines = text.split('\n').map((line) => line.replace(/\r$/, ''));
  const role = ROLE_LINE.exec(request.system)?.[1].trim() || 'none';
  const memories = lines.flatMap((line) => MEMORY_LINE.exec(line)?.[1] ?? []);
  const skill = SKILL_ELEMENT.exec(text)?.[1] ?? 'none';
  return (
    `Mock context. Role: ${role}. Memories: ${memories.length > 0 ? memories.join(' | ') : 'none'}. ` +
    `Skill: ${skill}. Files: ${libraryFileCount(lines)}.`
  );
}

/** The default answer: the model, the pages it got, the turns and whether the trust boundary was set. */
export function defaultAnswer(request: ModelRequest, text: string): string {
  const titles = [...text.matchAll(PAGE_TITLE)].map((match) => decodeAttribute(match[1]));
  const boundary = request.system.includes(DEFAULT_UNTRUSTED_TAG) ? 'yes' : 'no';
  return (
    `**Mock answer** from ${request.model}. Pages received: ${titles.length > 0 ? titles.join(', ') : 'none'}. ` +
    `Turns: ${request.messages.length}. Trust boundary in system prompt: ${boundary}. ` +
    'This sentence is padded so the stream lasts long enough to be stopped in tests.'
  );
}

/** A key holding this is refused by the scripted model, as a vendor refuses a wrong key. */
export const E2E_REFUSED_KEY_MARK = 'e2e-refused';

/** `apiKey` is the own key it stands in for; a key with the refusal mark is refused. */
export function createE2EMockProvider(providerId: ProviderId, apiKey?: string): MockProvider {
  return new MockProvider({
    as: providerId,
    refusal: apiKey?.includes(E2E_REFUSED_KEY_MARK)
      ? new ProviderError(providerId, 'auth', 'Invalid API key', { status: 401 })
      : undefined,
    chunkDelayMs: E2E_CHUNK_DELAY_MS,
    models: E2E_MODELS.map((model) => ({ ...model })),
    respond: async (request, _index, signal) => {
      const act = await scriptedActTurn(request, signal, providerId);
      if (act) return act;
      const text = joinedText(request.messages[request.messages.length - 1]);
      if (text.includes('e2e-context')) return { text: contextAnswer(request, text) };
      return { text: defaultAnswer(request, text) };
    },
  });
}
