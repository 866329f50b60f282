export { clock, transcriptLine } from './clock';
export {
  SILENCE,
  isSilent,
  type Transcriber,
  type TranscriberFetch,
  type TranscriberOptions,
} from './transcriber';
export {
  GEMINI_PROMPT,
  GEMINI_TRANSCRIBE_BASE,
  GEMINI_TRANSCRIBE_MODEL,
  geminiTranscriber,
  type GeminiTranscriberOptions,
} from './geminiTranscriber';
export {
  OPENAI_TRANSCRIBE_BASE,
  OPENAI_TRANSCRIBE_MODEL,
  openAiTranscriber,
  type OpenAiTranscriberOptions,
} from './openAiTranscriber';
export { NOT_A_WAV_CHUNK, mockTranscriber } from './mockTranscriber';
export { NOTES_SYSTEM, type NotesModel } from './notes';
export {
  ALREADY_TRANSCRIBING,
  CHUNK_MS,
  CONSENT_REQUIRED,
  MAX_CHUNK_BYTES,
  MeetingService,
  type MeetingChunk,
  type MeetingLibrary,
  type MeetingServiceDeps,
  type NotesChatInput,
  type NotesChats,
  type StartMeetingInput,
} from './MeetingService';
export {
  HOSTED_TRANSCRIBE_MODEL,
  SIGN_IN_TO_TRANSCRIBE,
  TRANSCRIPTION_KEY_NEEDED,
  transcriberSource,
  type TranscriberSourceOptions,
} from './transcriberSource';
