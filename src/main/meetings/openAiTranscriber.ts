/*
 * Turns one WAV chunk into text by posting it as a multipart form and reading the `text` field of
 * the JSON answer. Address and model are fixed when the transcriber is made; silent chunks return
 * early, and a failed status throws with the redacted message.
 */
import { answerError, isRecord, isSilent, readJson, underBase } from './transcriber';
import type { Transcriber, TranscriberOptions } from './transcriber';

export const OPENAI_TRANSCRIBE_MODEL = 'gpt-4o-mini-transcribe';
export const OPENAI_TRANSCRIBE_BASE = 'https://api.openai.com/v1';

export type OpenAiTranscriberOptions = TranscriberOptions;

/** Transcribes with OpenAI's audio transcription (own-key builds only). */
export function openAiTranscriber(options: OpenAiTranscriberOptions): Transcriber {
  const send = options.fetch ?? fetch;
  const model = options.model ?? OPENAI_TRANSCRIBE_MODEL;
  const address = underBase(options.baseUrl ?? OPENAI_TRANSCRIBE_BASE, '/audio/transcriptions');

  return async (chunk, signal) => {
    if (isSilent(chunk)) return '';
    const form = new FormData();
    form.append('model', model);
    form.append('file', new Blob([new Uint8Array(chunk)], { type: 'audio/wav' }), 'chunk.wav');
    // No content type is set here: `fetch` derives it from the form, including the boundary that
    // separates the parts.
    const response = await send(address, {
      method: 'POST',
      headers: { authorization: `Bearer ${options.key}` },
      signal,
      body: form,
    });
    if (!response.ok) {
      throw new Error(`OpenAI transcription failed (${response.status}): ${await answerError(response)}`);
    }
    const body = await readJson(response);
    // A successful answer without a string `text` counts as empty, not as an error.
    return isRecord(body) && typeof body.text === 'string' ? body.text.trim() : '';
  };
}
