/*
 * Runs the silence check and the three transcribers on audio made by sox, with a local server in
 * the vendor's place. The tests look at both ends: the exact request that arrives, and the text or
 * error that comes back for good, failed, empty and never-finished answers. Keys in the error
 * bodies are made up in a shape the redaction recognises.
 */
import { encodeWav } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { GEMINI_PROMPT, geminiTranscriber } from './geminiTranscriber';
import { loopbackServer, sendJson, soxAudio, tone } from './meetingTestSupport';
import { NOT_A_WAV_CHUNK, mockTranscriber } from './mockTranscriber';
import { openAiTranscriber } from './openAiTranscriber';
import { isSilent } from './transcriber';

const signal = () => new AbortController().signal;

/**
 * Functions, not values, so that sox runs only when a test asks for a clip.
 */
const clips = {
  tone: () => tone(),
  silence: () => soxAudio(['1', 'sine', '440', 'vol', '0']),
  // A sine's level is its peak divided by the square root of 2, so 0.002 gives about 0.0014, under
  // the 0.003 limit, though the samples are not all zero.
  whisper: () => tone(1, 0.002),
  eightBit: () => soxAudio(['1', 'sine', '440'], ['-r', '16000', '-c', '1', '-b', '8']),
  stereo: () => soxAudio(['1', 'sine', '440'], ['-r', '16000', '-c', '2', '-b', '16']),
  notWav: () => new TextEncoder().encode('this is not audio at all, only some text bytes'),
  headerOnly: () => encodeWav([]),
};

describe('isSilent', () => {
  // The 8-bit and stereo clips are full-volume tones: they count as silent because of their
  // format, not their level. `as const` keeps the clip names as literal types, so that they can
  // index `clips`.
  it.each([
    ['a spoken-level tone', 'tone', false],
    ['digital silence', 'silence', true],
    ['a level below 0.003', 'whisper', true],
    ['8-bit audio', 'eightBit', true],
    ['two channels', 'stereo', true],
    ['bytes that are no WAV file', 'notWav', true],
    ['a header without samples', 'headerOnly', true],
  ] as const)('%s: %s', (_label, clip, silent) => {
    expect(isSilent(clips[clip]())).toBe(silent);
  });
});

describe('mockTranscriber', () => {
  // Levels follow from peak over the square root of 2: 0.5 gives 0.354 and 0.25 gives 0.177. The
  // length is samples over rate, so 40,000 samples at 16,000 Hz make 2.5 s.
  it.each([
    ['one second of tone', () => tone(), '[mock transcript: 1.0s of audio, level 0.354]'],
    ['two and a half seconds', () => tone(2.5, 0.25), '[mock transcript: 2.5s of audio, level 0.177]'],
    ['silence', clips.silence, ''],
  ])('describes %s', async (_label, clip, text) => {
    await expect(mockTranscriber(clip(), signal())).resolves.toBe(text);
  });

  // Unlike `isSilent`, which counts undecodable bytes as silence, the mock rejects them.
  it.each([
    ['8-bit audio', clips.eightBit],
    ['text bytes', clips.notWav],
  ])('refuses %s', async (_label, clip) => {
    await expect(mockTranscriber(clip(), signal())).rejects.toThrow(NOT_A_WAV_CHUNK);
  });
});

describe('geminiTranscriber', () => {
  it('sends the chunk inline with the prompt and joins the first candidate’s texts', async () => {
    const server = await loopbackServer((_request, response) =>
      sendJson(response, 200, {
        candidates: [
          { content: { parts: [{ text: '  Speaker 1: Shall we start?' }, { text: '\nSpeaker 2: Yes.\n' }] } },
          { content: { parts: [{ text: 'another candidate' }] } },
        ],
      }),
    );
    const chunk = tone();
    const transcribe = geminiTranscriber({ key: 'gem-key', fetch, baseUrl: `${server.base}/v1beta` });

    // The parts are joined with nothing between them, so the line break here is the one that opens
    // the second part. Only the outer white space is trimmed, and the second candidate is ignored.
    await expect(transcribe(chunk, signal())).resolves.toBe('Speaker 1: Shall we start?\nSpeaker 2: Yes.');
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/v1beta/models/gemini-2.5-flash:generateContent');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-goog-api-key']).toBe('gem-key');
    expect(JSON.parse(request.body.toString())).toEqual({
      contents: [
        {
          role: 'user',
          parts: [
            { text: GEMINI_PROMPT },
            { inline_data: { mime_type: 'audio/wav', data: Buffer.from(chunk).toString('base64') } },
          ],
        },
      ],
      generationConfig: { temperature: 0 },
    });
  });

  it('uses the given model under the given base, as the hosted service is reached', async () => {
    const server = await loopbackServer((_request, response) => sendJson(response, 200, { candidates: [] }));
    // The base ends in a slash, which must be dropped before the path is added; otherwise the
    // address would contain `//models`.
    const transcribe = geminiTranscriber({
      key: 'placeholder',
      fetch,
      model: 'pelko-standard',
      baseUrl: `${server.base}/functions/v1/ai/v1beta/`,
    });
    // An answer with no candidates is a valid result with empty text, not a failure.
    await expect(transcribe(tone(), signal())).resolves.toBe('');
    expect(server.requests[0].url).toBe('/functions/v1/ai/v1beta/models/pelko-standard:generateContent');
  });

  // The status is in the message whatever the body holds. Text after the colon appears only when
  // the body is JSON with a string at `error.message`, and a key inside it is replaced by
  // `[redacted]`.
  it.each([
    [
      'an error body',
      403,
      {
        error: {
          code: 403,
          message: 'API key not valid: AIzaSyA1234567890abcdefghijkl',
          status: 'PERMISSION_DENIED',
        },
      },
      'Gemini transcription failed (403): API key not valid: [redacted]',
    ],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'Gemini transcription failed (502): '],
    ['an error without a message', 429, { error: { code: 429 } }, 'Gemini transcription failed (429): '],
  ])('fails on %s', async (_label, status, body, message) => {
    const server = await loopbackServer((_request, response) => sendJson(response, status, body));
    const transcribe = geminiTranscriber({ key: 'k', fetch, baseUrl: server.base });
    await expect(transcribe(tone(), signal())).rejects.toThrow(message);
  });

  it('answers silence without a request', async () => {
    // Answers 500, so a request sent by mistake would make the transcriber throw as well as show
    // up in the count.
    const server = await loopbackServer((_request, response) => sendJson(response, 500, {}));
    const transcribe = geminiTranscriber({ key: 'k', fetch, baseUrl: server.base });
    await expect(transcribe(clips.silence(), signal())).resolves.toBe('');
    await expect(transcribe(clips.notWav(), signal())).resolves.toBe('');
    expect(server.requests).toHaveLength(0);
  });

  it('gives up when the meeting is cancelled while the vendor is still working', async () => {
    // The promise's callback runs at once, so `received` is assigned before the server can call
    // it; the `!` tells the compiler so.
    let received!: () => void;
    const arrived = new Promise<void>((resolve) => (received = resolve));
    const server = await loopbackServer(() => received()); // never answers
    const cancel = new AbortController();
    const pending = geminiTranscriber({ key: 'k', fetch, baseUrl: server.base })(tone(), cancel.signal);
    // Waits until the server holds the request. Aborting earlier would test a call that was never
    // sent, not one that is in progress.
    await arrived;
    cancel.abort();
    await expect(pending).rejects.toThrow();
  });
});

describe('openAiTranscriber', () => {
  it('posts the chunk as chunk.wav in a multipart form and trims the text', async () => {
    const server = await loopbackServer((_request, response) =>
      sendJson(response, 200, { text: '  Thanks everyone for joining.\n' }),
    );
    const chunk = tone();
    const transcribe = openAiTranscriber({ key: 'sk-own', fetch, baseUrl: `${server.base}/v1` });

    await expect(transcribe(chunk, signal())).resolves.toBe('Thanks everyone for joining.');
    const [request] = server.requests;
    expect(request.url).toBe('/v1/audio/transcriptions');
    expect(request.headers.authorization).toBe('Bearer sk-own');
    // Putting the recorded bytes into a `Response` lets the platform parse the form. It needs the
    // request's own content type, because the boundary between the parts is written there.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': String(request.headers['content-type']) },
    }).formData();
    expect(form.get('model')).toBe('gpt-4o-mini-transcribe');
    const file = form.get('file') as File;
    expect(file.name).toBe('chunk.wav');
    expect(file.type).toBe('audio/wav');
    // Compares byte for byte: the chunk must reach the vendor unaltered by the form.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(chunk);
  });

  // The key is cut out of the middle of the message and the closing full stop stays, so the rest
  // of the vendor's explanation remains readable.
  it.each([
    [
      'a rejected key, echoed back',
      401,
      {
        error: { message: 'Incorrect API key provided: sk-abcdefghijklmnop.', type: 'invalid_request_error' },
      },
      'OpenAI transcription failed (401): Incorrect API key provided: [redacted].',
    ],
    ['a body that is not JSON', 500, 'oops', 'OpenAI transcription failed (500): '],
  ])('fails on %s', async (_label, status, body, message) => {
    const server = await loopbackServer((_request, response) => sendJson(response, status, body));
    const transcribe = openAiTranscriber({ key: 'k', fetch, model: 'whisper-1', baseUrl: server.base });
    await expect(transcribe(tone(), signal())).rejects.toThrow(message);
  });

  it('answers silence without a request', async () => {
    const server = await loopbackServer((_request, response) => sendJson(response, 500, {}));
    // The whisper clip decodes properly, so here it is the level limit that prevents the request,
    // not a decoding failure.
    await expect(
      openAiTranscriber({ key: 'k', fetch, baseUrl: server.base })(clips.whisper(), signal()),
    ).resolves.toBe('');
    expect(server.requests).toHaveLength(0);
  });
});
