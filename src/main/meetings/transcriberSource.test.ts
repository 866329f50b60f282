/*
 * Checks which transcriber the source hands out, and when it refuses, by sending real audio
 * through the result to local servers. The hosted half signs a test account in against a stub
 * service and inspects the request that arrives there. The own-key half gives each vendor's
 * endpoint a distinct answer, so the returned text reveals which vendor was picked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultSummaryOf, startHostedStub, type HostedStub } from '../../../tools/hosted-stub/server';
import type { AccountService } from '../account';
import { signInByCode, stubAccount } from '../account/accountTestSupport';
import { loopbackServer, sendJson, tone } from './meetingTestSupport';
import { SIGN_IN_TO_TRANSCRIBE, TRANSCRIPTION_KEY_NEEDED, transcriberSource } from './transcriberSource';

const signal = () => new AbortController().signal;

describe('the hosted transcriber source', () => {
  let stub: HostedStub;
  let account: AccountService;
  beforeAll(async () => {
    // The account's default model is not its first.
    stub = await startHostedStub({
      summary: (email) => ({
        ...defaultSummaryOf(email),
        models: [
          { id: 'mock-fast', displayName: 'Mock Fast' },
          { id: 'mock-smart', displayName: 'Mock Smart', default: true },
        ],
      }),
    });
  });
  afterAll(() => stub.close());
  // The stub is shared by the tests, so its state is reset and a new account made before each one;
  // no sign-in carries over.
  beforeEach(() => {
    stub.reset();
    account = stubAccount(stub).account;
  });

  // Called inside each test because `account` is replaced before every one: `cloudFetch` is read
  // at this call, the other members whenever the source asks.
  const source = () =>
    transcriberSource({
      kind: 'hosted',
      fetch: account.cloudFetch,
      signedIn: () => account.signedIn,
      models: () => account.models(),
      aiUrl: () => account.functionUrl('ai'),
    });

  it('refuses before any request while signed out, and in a build without the service', () => {
    // Building the source does not throw. `toThrow` calls the function it returned, and the
    // sign-in check runs there.
    expect(source()).toThrow(SIGN_IN_TO_TRANSCRIBE);
    const withoutService = transcriberSource({
      kind: 'hosted',
      fetch: null,
      // Signed in on purpose, so that the null client alone causes the refusal.
      signedIn: () => true,
      models: () => [],
      aiUrl: () => '',
    });
    expect(withoutService).toThrow(SIGN_IN_TO_TRANSCRIBE);
    expect(stub.requests).toEqual([]);
  });

  it('sends the chunk as the user to the default hosted model, the placeholder key kept at home', async () => {
    await signInByCode(account, stub);
    await account.refresh(true);
    stub.requests.length = 0;

    // The first call builds the source, the second picks the transcriber for the current account,
    // and the third sends the chunk.
    const text = await source()()(tone(), signal());

    expect(text).not.toBe('');
    const [sent] = stub.requests.filter((request) => request.url.includes(':generateContent'));
    // `mock-smart` is second in the list and wins through its `default` flag; taking the first
    // entry would give `mock-fast`.
    expect(sent!.url).toBe('/functions/v1/ai/v1beta/models/mock-smart:generateContent');
    expect(sent!.headers['x-goog-api-key']).toBeUndefined();
    expect(sent!.headers.authorization).toMatch(/^Bearer /);
    expect(JSON.parse(sent!.body).contents[0].parts[1].inline_data.mime_type).toBe('audio/wav');
    expect(stub.violations).toEqual([]);
  });
});

describe('the own-key transcriber source', () => {
  /** Both vendors' transcription on 127.0.0.1; the vendors' own addresses are sent there. */
  async function vendors() {
    const server = await loopbackServer((request, response) => {
      if (request.url.endsWith(':generateContent')) {
        sendJson(response, 200, { candidates: [{ content: { parts: [{ text: 'heard by Gemini' }] } }] });
      } else if (request.url === '/v1/audio/transcriptions') {
        sendJson(response, 200, { text: 'heard by OpenAI' });
      } else {
        sendJson(response, 404, {});
      }
    });
    // Keeps the path of the vendor's address and swaps the host, so the built-in base addresses
    // are exercised without leaving the machine.
    return (input: string, init?: RequestInit) => fetch(`${server.base}${new URL(input).pathname}`, init);
  }

  // Gemini is used when it is chosen or when there is no OpenAI key; otherwise an OpenAI key
  // decides. With both keys and Anthropic chosen, neither Gemini condition holds, so OpenAI
  // answers. A chosen vendor without a key is passed over.
  it.each([
    ['only a Gemini key', { gemini: 'g-key' }, 'anthropic', 'heard by Gemini'],
    ['only an OpenAI key', { openai: 'o-key' }, 'anthropic', 'heard by OpenAI'],
    ['both keys with Gemini chosen', { gemini: 'g-key', openai: 'o-key' }, 'gemini', 'heard by Gemini'],
    ['both keys with OpenAI chosen', { gemini: 'g-key', openai: 'o-key' }, 'openai', 'heard by OpenAI'],
    ['both keys with Anthropic chosen', { gemini: 'g-key', openai: 'o-key' }, 'anthropic', 'heard by OpenAI'],
    ['Gemini chosen without its key', { openai: 'o-key' }, 'gemini', 'heard by OpenAI'],
  ])('with %s transcribes through the right vendor', async (_case, keys, chosen, heard) => {
    const fetchThere = await vendors();
    const stored: Record<string, string> = keys;
    const source = transcriberSource({
      kind: 'ownKeys',
      key: (vendor) => stored[vendor] ?? null,
      chosen: () => chosen,
      fetch: fetchThere,
    });
    await expect(source()(tone(), signal())).resolves.toBe(heard);
  });

  // The source asks only for the Gemini and OpenAI keys, so a stored Anthropic key changes nothing
  // and both rows end in the same error.
  it.each([
    ['no key at all', {}],
    ['only an Anthropic key', { anthropic: 'a-key' }],
  ])('with %s refuses with the key requirement', (_case, keys) => {
    const stored: Record<string, string> = keys;
    const source = transcriberSource({
      kind: 'ownKeys',
      key: (vendor) => stored[vendor] ?? null,
      chosen: () => 'anthropic',
    });
    expect(source).toThrow(TRANSCRIPTION_KEY_NEEDED);
  });
});
