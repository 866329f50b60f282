/*
 * Drives ServiceCall over real HTTP against a server in the same process, checking what it sends
 * and what value or error it hands back. Before each test a new fake server starts; answering sets
 * its intercept, so the canned reply comes back whatever the path, and the requests it got are
 * read from fakes.received. Failures of the client itself come from a closed port, an aborted
 * signal or a substituted fetch. The last group checks the name, query and base address helpers
 * without sending anything.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { crmBase } from './crmInfo';
import { NOT_JSON, ServiceCall, splitName, TOKEN_REFUSED, withQuery } from './serviceCall';
import { startFakeVendors, type FakeVendors, type Reply } from './testSupport/fakeVendors';

/**
 * The slash, space, "&" and "=" all change under URL encoding, so the raw and encoded forms differ
 * and a test that redacts one does not cover the other by accident.
 */
const TOKEN = 'tok/with spaces&=';

let fakes: FakeVendors;
beforeEach(async () => {
  fakes = await startFakeVendors();
});

/**
 * The options are spread last, so a test can replace fetch or base. No fake service is called
 * "raw", so a test that forgets answering gets a 404.
 */
const call = (options: Partial<ConstructorParameters<typeof ServiceCall>[0]> = {}) =>
  new ServiceCall({ fetch, base: `${fakes.url}raw`, token: TOKEN, ...options });

function answering(reply: Reply) {
  fakes.intercept = () => reply;
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. It has to be read before the server closes, since a
  // closed server has no address.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('answers', () => {
  // The 204 row has an empty body, which JSON.parse would reject; it shows that this status is
  // handled before parsing.
  it.each<[string, Reply, unknown]>([
    ['JSON of a success', { status: 200, json: { a: 1 } }, { a: 1 }],
    ['JSON of a 201', { status: 201, json: [1, 2] }, [1, 2]],
    ['an empty object for 204', { status: 204 }, {}],
  ])('gives %s', async (_, reply, expected) => {
    answering(reply);
    await expect(call().send('GET', '/x')).resolves.toEqual(expected);
  });

  // In the long row each "é" takes two bytes in UTF-8, so a limit counted in bytes would leave 100
  // of them rather than the expected 200.
  it.each<[string, Reply, string]>([
    ['401', { status: 401, json: { message: 'no' } }, TOKEN_REFUSED],
    ['403', { status: 403, text: 'forbidden' }, TOKEN_REFUSED],
    ['a failure without a body', { status: 404 }, 'The service answered 404'],
    ['a failure with a body', { status: 500, text: 'boom' }, 'The service answered 500: boom'],
    [
      'a long body, cut at 200 characters',
      { status: 502, text: 'é'.repeat(300) },
      `The service answered 502: ${'é'.repeat(200)}`,
    ],
    ['a success that is not JSON', { status: 200, text: '<html>' }, NOT_JSON],
  ])('fails on %s', async (_, reply, message) => {
    answering(reply);
    // Passing an Error compares the whole message, where a plain string would also accept a
    // message that merely contains it.
    await expect(call().send('GET', '/x')).rejects.toThrow(new Error(message));
  });

  // The rows match the three forms ServiceCall searches for. The Basic form encodes the token
  // together with its trailing colon, as basicAuth does.
  it.each([
    ['as given', TOKEN],
    ['URL-encoded', encodeURIComponent(TOKEN)],
    ['as Basic credentials', Buffer.from(`${TOKEN}:`).toString('base64')],
  ])('redacts the token %s when the service echoes it', async (_, echoed) => {
    answering({ status: 400, text: `bad request for ${echoed}` });
    // The catch turns the rejection into a value, so that its message can be inspected.
    const error = (await call()
      .send('GET', '/x')
      .catch((e: Error) => e)) as Error;
    expect(error.message).toBe('The service answered 400: bad request for [redacted]');
  });
});

describe('requests', () => {
  it('sends a body as JSON with its content type, and none without one', async () => {
    answering({ status: 200, json: {} });
    await call({ headers: { authorization: 'Bearer x' } }).send('POST', '/items', { body: { name: 'Ada' } });
    await call().send('GET', '/items');
    // The sends are awaited one after the other, so the log holds them in this order.
    const [post, get] = fakes.received;
    expect(post!.headers['content-type']).toBe('application/json');
    expect(post!.headers.authorization).toBe('Bearer x');
    expect(post!.body).toEqual({ name: 'Ada' });
    expect(get!.headers['content-type']).toBeUndefined();
    // The fake records an empty request body as null.
    expect(get!.body).toBeNull();
  });

  it('appends a token parameter after "?" or, when the path has a query, "&"', async () => {
    answering({ status: 200, json: {} });
    const tokened = call({ tokenParam: 'api_token' });
    await tokened.send('GET', '/a');
    await tokened.send('GET', '/b', { query: { term: 'x y', skip: undefined } });
    // The log holds decoded values, so a token with "&" and "=" comes back whole only if it was
    // encoded on the way out. The undefined skip must not appear at all.
    expect(fakes.received.map((r) => Object.fromEntries(r.query))).toEqual([
      { api_token: TOKEN },
      { term: 'x y', api_token: TOKEN },
    ]);
  });

  it('passes the client error of an unreachable service on, without the token', async () => {
    const port = await closedPort();
    const base = `http://127.0.0.1:${port}`;
    const error = (await call({ base, tokenParam: 'api_token' })
      .send('GET', '/x')
      .catch((e: Error) => e)) as Error;
    expect(error).toBeInstanceOf(Error);
    // The address carries the encoded token, so both forms are checked.
    expect(error.message).not.toContain(TOKEN);
    expect(error.message).not.toContain(encodeURIComponent(TOKEN));
  });

  it('stops at an aborted signal without sending', async () => {
    // The signal is already aborted when fetch gets it, so fetch rejects before sending. That
    // message does not hold the token, and the error is passed on with its own name.
    const error = (await call()
      .send('GET', '/x', { signal: AbortSignal.abort() })
      .catch((e: Error) => e)) as Error;
    expect(error.name).toBe('AbortError');
    expect(fakes.received).toEqual([]);
  });

  it('redacts the token from a client error that quotes the address', async () => {
    // Stands in for a client that puts the full address, token included, into its error message.
    const quoting = async (input: string) => {
      throw new TypeError(`Failed to parse URL from ${input}`);
    };
    const error = (await call({ fetch: quoting, tokenParam: 'api_token' })
      .send('GET', '/x')
      .catch((e: Error) => e)) as Error;
    // Redaction builds a new Error, so the original name has to be carried over for this to hold.
    expect(error.name).toBe('TypeError');
    expect(error.message).toBe(`Failed to parse URL from ${fakes.url}raw/x?api_token=[redacted]`);
  });
});

describe('helpers', () => {
  // A single word gets "-" as its last name, and any run of whitespace, tabs included, counts as
  // one separator.
  it.each([
    ['Ada', { first: 'Ada', last: '-' }],
    ['  Ada   King  Lovelace ', { first: 'Ada', last: 'King Lovelace' }],
    ['Ada\tLovelace', { first: 'Ada', last: 'Lovelace' }],
  ])('splits the name %j', (name, parts) => {
    expect(splitName(name)).toEqual(parts);
  });

  it.each([
    ['/p', {}, '/p'],
    ['/p', { a: 'b c' }, '/p?a=b%20c'],
    ['/p?x=1', { a: '&' }, '/p?x=1&a=%26'],
  ])('puts the query on %s', (path, query, expected) => {
    expect(withQuery(path, query)).toBe(expected);
  });

  // A null, undefined or empty test address gives the real base. Otherwise trailing slashes are
  // dropped and the provider's name is added, which is the prefix the fake server routes on.
  it.each([
    ['hubspot', null, 'https://api.hubapi.com'],
    ['pipedrive', null, 'https://api.pipedrive.com/v1'],
    ['greenhouse', undefined, 'https://harvest.greenhouse.io/v1'],
    ['lever', '', 'https://api.lever.co/v1'],
    ['lever', 'http://127.0.0.1:9/crm//', 'http://127.0.0.1:9/crm/lever'],
  ] as const)('bases %s at %s', (provider, test, expected) => {
    expect(crmBase(provider, test)).toBe(expected);
  });
});
