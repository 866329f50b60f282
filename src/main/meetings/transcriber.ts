import { redactSecrets } from '@pelko/ai-providers';
import { decodeWav, rms } from '@pelko/shared-types';

/** Gives one chunk's text (a 16000 Hz mono 16-bit WAV file), empty for silence. */
export type Transcriber = (chunk: Uint8Array, signal: AbortSignal) => Promise<string>;

/** The HTTP client a transcriber sends through; the hosted service's client has the same shape. */
export type TranscriberFetch = (input: string, init?: RequestInit) => Promise<Response>;

/** A vendor's key, its HTTP client (the global fetch when not given), a model and the API base its path goes under. */
export interface TranscriberOptions {
  key: string;
  fetch?: TranscriberFetch;
  model?: string;
  baseUrl?: string;
}

export function underBase(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/** The level (root mean square of the samples) below which a chunk counts as silent. */
export const SILENCE = 0.003;

/** A chunk that cannot be decoded, or is quieter than `SILENCE`, costs no request. */
export function isSilent(chunk: Uint8Array): boolean {
  const audio = decodeWav(chunk);
  return audio === null || rms(audio.samples) < SILENCE;
}

/** The error message of a vendor's failed answer ({ error: { message } }), keys removed; empty when none. */
export async function answerError(response: Response): Promise<string> {
  const body = await readJson(response);
  const error = isRecord(body) ? body.error : undefined;
  const message = isRecord(error) && typeof error.message === 'string' ? error.message : '';
  return redactSecrets(message);
}

/** The parsed JSON body, or undefined when it is not JSON. */
export async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The chunk in the form a multipart form or an inline part carries. */
export function chunkBase64(chunk: Uint8Array): string {
  return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('base64');
}
