/*
 * Turns one WAV chunk into text by posting it as base64 JSON to a `generateContent` endpoint. The
 * factory settles client, model and address once; the function it returns keeps nothing between
 * calls, so it can take chunk after chunk. A silent or undecodable chunk ends early with empty
 * text, a failed status throws with the answer's redacted message, and a good answer is reduced to
 * its first candidate's text.
 */
import { GEMINI_BASE_URL } from '@pelko/ai-providers';
import { answerError, chunkBase64, isRecord, isSilent, readJson, underBase } from './transcriber';
import type { Transcriber, TranscriberOptions } from './transcriber';

export const GEMINI_TRANSCRIBE_MODEL = 'gemini-2.5-flash';
export const GEMINI_TRANSCRIBE_BASE = `${GEMINI_BASE_URL}/v1beta`;

export const GEMINI_PROMPT =
  'Transcribe this meeting audio verbatim in its original language. ' +
  'When different people speak, start each of their lines with "Speaker 1:", "Speaker 2:" and so on, ' +
  'using the same label for the same voice throughout. ' +
  'Return only the transcript. ' +
  'If nobody speaks, return nothing.';

/** The key is a placeholder when the hosted service's client sends the request: that client takes it out. */
export type GeminiTranscriberOptions = TranscriberOptions;

/** Transcribes with a Gemini-shaped model API, the audio sent inline. */
export function geminiTranscriber(options: GeminiTranscriberOptions): Transcriber {
  const send = options.fetch ?? fetch;
  const model = options.model ?? GEMINI_TRANSCRIBE_MODEL;
  // The model id is percent-encoded so that a slash in it cannot add a path segment.
  const address = underBase(
    options.baseUrl ?? GEMINI_TRANSCRIBE_BASE,
    `/models/${encodeURIComponent(model)}:generateContent`,
  );

  return async (chunk, signal) => {
    if (isSilent(chunk)) return '';
    const response = await send(address, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-goog-api-key': options.key },
      signal,
      body: JSON.stringify({
        contents: [
          {
            role: 'user',
            parts: [
              { text: GEMINI_PROMPT },
              { inline_data: { mime_type: 'audio/wav', data: chunkBase64(chunk) } },
            ],
          },
        ],
        generationConfig: { temperature: 0 },
      }),
    });
    if (!response.ok) {
      throw new Error(`Gemini transcription failed (${response.status}): ${await answerError(response)}`);
    }
    return candidateText(await readJson(response));
  };
}

/** The texts of the first candidate's parts, joined and trimmed. */
function candidateText(body: unknown): string {
  // Each level is checked before it is read, so a body that is not JSON, an empty candidate list
  // or a part without text ends as '' instead of a TypeError.
  const candidates = isRecord(body) && Array.isArray(body.candidates) ? body.candidates : [];
  const content = isRecord(candidates[0]) ? candidates[0].content : undefined;
  const parts = isRecord(content) && Array.isArray(content.parts) ? content.parts : [];
  return parts
    .map((part) => (isRecord(part) && typeof part.text === 'string' ? part.text : ''))
    .join('')
    .trim();
}
