import { decodeWav, rms } from '@pelko/shared-types';
import { SILENCE } from './transcriber';
import type { Transcriber } from './transcriber';

export const NOT_A_WAV_CHUNK = 'Not a WAV chunk.';

/** For development builds with the scripted model: describes the audio instead of transcribing it. */
export const mockTranscriber: Transcriber = async (chunk) => {
  const audio = decodeWav(chunk);
  if (audio === null) throw new Error(NOT_A_WAV_CHUNK);
  const level = rms(audio.samples);
  if (level < SILENCE) return '';
  const seconds = audio.rate > 0 ? audio.samples.length / audio.rate : 0;
  return `[mock transcript: ${seconds.toFixed(1)}s of audio, level ${level.toFixed(3)}]`;
};
