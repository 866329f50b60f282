import { HOSTED_PLACEHOLDER_KEY, type ModelInfo, type OwnKeyProviderId } from '@pelko/ai-providers';
import { geminiTranscriber } from './geminiTranscriber';
import { mockTranscriber } from './mockTranscriber';
import { openAiTranscriber } from './openAiTranscriber';
import type { Transcriber, TranscriberFetch } from './transcriber';

export const SIGN_IN_TO_TRANSCRIBE = 'Sign in to Pelko to transcribe meetings.';
export const TRANSCRIPTION_KEY_NEEDED =
  'Transcription needs a Google Gemini or OpenAI API key (Settings → AI). Anthropic has no speech-to-text.';
/** The hosted model when the account lists none. */
export const HOSTED_TRANSCRIBE_MODEL = 'pelko-standard';

/** Where the transcription comes from, as the build and the environment choose. */
export type TranscriberSourceOptions =
  | { kind: 'mock' }
  | {
      kind: 'hosted';
      /** The hosted service's authenticated client; null in a build without the service. */
      fetch: TranscriberFetch | null;
      signedIn(): boolean;
      /** The hosted models of the account. */
      models(): ModelInfo[];
      /** The address of the hosted model API (its Gemini-compatible root). */
      aiUrl(): string;
    }
  | {
      kind: 'ownKeys';
      /** The stored key of a vendor, or null. */
      key(vendor: OwnKeyProviderId): string | null;
      /** The vendor chosen for companions. */
      chosen(): string | null;
      fetch?: TranscriberFetch;
    };

/**
 * The meeting service's transcriber source: asked afresh at each start and for every chunk, so
 * that a sign-in or a key added while a meeting records takes effect at the next chunk. Throws
 * the remedy when no transcription is possible.
 */
export function transcriberSource(options: TranscriberSourceOptions): () => Transcriber {
  switch (options.kind) {
    case 'mock':
      return () => mockTranscriber;
    case 'hosted':
      return () => {
        if (!options.fetch || !options.signedIn()) throw new Error(SIGN_IN_TO_TRANSCRIBE);
        const models = options.models();
        const model = (models.find((entry) => entry.default) ?? models[0])?.id ?? HOSTED_TRANSCRIBE_MODEL;
        // The hosted client takes the placeholder key out before the request leaves.
        return geminiTranscriber({
          key: HOSTED_PLACEHOLDER_KEY,
          fetch: options.fetch,
          model,
          baseUrl: `${options.aiUrl()}/v1beta`,
        });
      };
    case 'ownKeys':
      return () => {
        const gemini = options.key('gemini');
        const openAi = options.key('openai');
        if (gemini && (options.chosen() === 'gemini' || !openAi)) {
          return geminiTranscriber({ key: gemini, fetch: options.fetch });
        }
        if (openAi) return openAiTranscriber({ key: openAi, fetch: options.fetch });
        throw new Error(TRANSCRIPTION_KEY_NEEDED);
      };
  }
}
