// One server on 127.0.0.1 that speaks the four services' APIs under /hubspot, /pipedrive,
// /greenhouse and /lever, each with records kept in memory and its own token check, and keeps
// every request it got so that tests can look at what an adapter sent.
import { createServer, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';

/**
 * The "&" and "=" in the pipedrive token test the encoding: sent raw, it would parse as api_token
 * "pd-secret" plus a separate token parameter, and the check would refuse it.
 */
export const TOKENS = {
  hubspot: 'pat-na1-hubspot-secret',
  pipedrive: 'pd-secret&token=1',
  greenhouse: 'gh-harvest-secret',
  lever: 'lever-secret-key',
} as const;

export interface Received {
  method: string;
  /** The path after the provider's prefix, without the query. */
  path: string;
  provider: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /**
   * The parsed JSON, the raw text when it does not parse, or null when the request had no body.
   */
  body: any;
}

/**
 * When json is set it is sent and text is ignored; with neither, the body is empty.
 */
export interface Reply {
  status: number;
  json?: unknown;
  text?: string;
}

type Route = (request: Received) => Reply;
/**
 * Within this module the name hides TypeScript's generic Record, so Record<string, string> does
 * not compile here.
 */
type Record = { [key: string]: any };

/**
 * Importing this module registers the afterEach below. splice(0) empties the list while handing it
 * over, so a server is stopped once and not again after the next test.
 */
const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});

const ok = (json: unknown): Reply => ({ status: 200, json });
const notFound: Reply = { status: 404, json: { message: 'Not found' } };
const refused: Reply = { status: 401, json: { message: 'Authentication credentials not found' } };

/**
 * Accepts a user name with an empty password: the base64 of "key:" gives "key". A missing header,
 * another scheme or a decoded text that does not end in a colon gives null, which equals no token.
 */
function basicUser(headers: IncomingHttpHeaders): string | null {
  const match = /^Basic (.+)$/.exec(headers.authorization ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  return decoded.endsWith(':') ? decoded.slice(0, -1) : null;
}

/**
 * Ignores case and is false for anything but text; an empty needle matches any text.
 */
const includes = (value: unknown, needle: string) =>
  typeof value === 'string' && value.toLowerCase().includes(needle.toLowerCase());

/**
 * Holds the records and the request log of one server. Tests seed the lists directly, and the
 * routes read them anew at each request, so changes between requests take effect at once.
 */
export class FakeVendors {
  readonly received: Received[] = [];
  /** When set, answers before any route (to inject failures); return undefined to go on. */
  intercept: ((request: Received) => Reply | undefined) | null = null;
  /**
   * portalId is typed unknown so that a test can assign a value of any type to it.
   */
  readonly hubspot = { portalId: 4711 as unknown, contacts: [] as Record[] };
  readonly pipedrive = {
    me: { name: 'Ada Admin', company_name: 'Acme Ltd' } as Record,
    persons: [] as Record[],
  };
  readonly greenhouse = {
    users: [{ id: 901 }] as Record[],
    candidates: [] as Record[],
    prospects: [] as Record[],
  };
  readonly lever = { users: [{ id: 'u-77' }] as Record[], opportunities: [] as Record[] };
  /**
   * One counter serves all four services, so generated ids do not repeat within an instance. The
   * first is 1000.
   */
  private nextId = 1000;

  constructor(readonly url: string) {}

  /** The requests one provider got. */
  to(provider: string): Received[] {
    return this.received.filter((request) => request.provider === provider);
  }

  /**
   * An injected reply comes before the route and therefore before its token check. A provider
   * without a route answers 404.
   */
  answer(request: Received): Reply {
    const injected = this.intercept?.(request);
    if (injected) return injected;
    const route = this.routes[request.provider];
    return route ? route(request) : notFound;
  }

  private id(): number {
    return this.nextId++;
  }

  private readonly routes: { [provider: string]: Route } = {
    // As in the other routes, the token is checked before the path, so a wrong token gets its 401
    // even for an unknown path.
    hubspot: (r) => {
      if (r.headers.authorization !== `Bearer ${TOKENS.hubspot}`) return refused;
      const contacts = this.hubspot.contacts;
      if (r.method === 'GET' && r.path === '/account-info/v3/details')
        return ok({ portalId: this.hubspot.portalId });
      if (r.method === 'POST' && r.path === '/crm/v3/objects/contacts/search') {
        // Only the first filter of the first group is looked at, which is the shape the adapter's
        // save sends.
        const filter = r.body.filterGroups?.[0]?.filters?.[0];
        // A filter compares exactly, case included, and an operator other than EQ finds nothing.
        // Without a filter, the query is looked for inside each property value, ignoring case.
        const hits = filter
          ? contacts.filter(
              (c) => filter.operator === 'EQ' && c.properties[filter.propertyName] === filter.value,
            )
          : contacts.filter((c) =>
              Object.values(c.properties).some((value) => includes(value, r.body.query ?? '')),
            );
        // total counts the hits before the cut: 25 hits with a limit of 20 give a total of 25 and
        // 20 results.
        return ok({ total: hits.length, results: hits.slice(0, r.body.limit ?? 10) });
      }
      if (r.method === 'POST' && r.path === '/crm/v3/objects/contacts') {
        // The id is stored as text because the PATCH route compares it strictly with a piece of
        // the path. The properties are copied so that a later PATCH does not alter the request
        // body kept in the log.
        const made = { id: String(this.id()), properties: { ...r.body.properties } };
        contacts.push(made);
        return { status: 201, json: made };
      }
      const patch = /^\/crm\/v3\/objects\/contacts\/(\w+)$/.exec(r.path);
      if (r.method === 'PATCH' && patch) {
        const found = contacts.find((c) => c.id === patch[1]);
        if (!found) return notFound;
        // Merges into the stored record, so properties absent from the request keep their values.
        Object.assign(found.properties, r.body.properties);
        return ok(found);
      }
      return notFound;
    },

    pipedrive: (r) => {
      if (r.query.get('api_token') !== TOKENS.pipedrive)
        return { status: 401, json: { success: false, error: 'unauthorized access' } };
      const persons = this.pipedrive.persons;
      if (r.method === 'GET' && r.path === '/users/me') return ok({ success: true, data: this.pipedrive.me });
      if (r.method === 'GET' && r.path === '/persons/search') {
        const term = r.query.get('term') ?? '';
        // Exact matching needs both parameters, with fields set to "email"; otherwise the term is
        // looked for within names and e-mails.
        const exact = r.query.get('exact_match') === 'true' && r.query.get('fields') === 'email';
        // Seeded persons need email and phone lists of objects with a value, since the search
        // walks both without checking.
        const hits = persons.filter((p) =>
          exact
            ? p.email.some((e: Record) => e.value === term)
            : includes(p.name, term) || p.email.some((e: Record) => includes(e.value, term)),
        );
        // Search items list e-mails as plain texts although the stored persons hold objects. An
        // adapter that reads only one of the two shapes would miss addresses.
        const items = hits.map((p) => ({
          result_score: 1,
          item: {
            id: p.id,
            type: 'person',
            name: p.name,
            emails: p.email.map((e: Record) => e.value),
            phones: p.phone.map((e: Record) => e.value),
            organization: p.org_name ? { id: 5, name: p.org_name } : null,
            ...(p.job_title ? { job_title: p.job_title } : {}),
          },
        }));
        return ok({ success: true, data: { items } });
      }
      if (r.method === 'POST' && r.path === '/persons') {
        // The empty lists come before the body, so a person posted without e-mail or phone can
        // still be searched, while lists that were sent win.
        const made = { id: this.id(), email: [], phone: [], ...r.body };
        persons.push(made);
        return { status: 201, json: { success: true, data: made } };
      }
      const put = /^\/persons\/(\d+)$/.exec(r.path);
      if (r.method === 'PUT' && put) {
        // Ids are stored as numbers here, so the digits from the path are converted before the
        // strict comparison.
        const index = persons.findIndex((p) => p.id === Number(put[1]));
        if (index < 0) return notFound;
        // The merge is shallow: a sent email list replaces the whole stored list, and fields that
        // were not sent stay.
        persons[index] = { ...persons[index], ...r.body };
        return ok({ success: true, data: persons[index] });
      }
      return notFound;
    },

    greenhouse: (r) => {
      if (basicUser(r.headers) !== TOKENS.greenhouse) return refused;
      if (r.method === 'GET' && r.path === '/users') {
        // per_page limits the list, with 100 when it is absent.
        return ok(this.greenhouse.users.slice(0, Number(r.query.get('per_page') ?? 100)));
      }
      if (r.method === 'GET' && r.path === '/candidates') {
        const email = r.query.get('email');
        // With an email parameter only candidates holding exactly that address remain; without one
        // the whole list is used.
        const matching = email
          ? this.greenhouse.candidates.filter((c) => c.email_addresses.some((e: Record) => e.value === email))
          : this.greenhouse.candidates;
        return ok(matching.slice(0, Number(r.query.get('per_page') ?? 100)));
      }
      if (r.method === 'POST' && r.path === '/prospects') {
        // Node lowercases incoming header names, so the lookup has to be in lower case.
        if (!r.headers['on-behalf-of'])
          return { status: 422, json: { message: 'On-Behalf-Of header is required' } };
        const made = { id: this.id(), ...r.body };
        // Prospects are kept apart from candidates, so one created here does not turn up under GET
        // /candidates.
        this.greenhouse.prospects.push(made);
        return { status: 201, json: made };
      }
      return notFound;
    },

    lever: (r) => {
      if (basicUser(r.headers) !== TOKENS.lever) return refused;
      if (r.method === 'GET' && r.path === '/users') {
        return ok({ data: this.lever.users.slice(0, Number(r.query.get('limit') ?? 100)), hasNext: false });
      }
      if (r.method === 'GET' && r.path === '/opportunities') {
        const email = r.query.get('email');
        // Opportunities hold e-mails as plain texts, so includes on the list is an exact match,
        // case included.
        const matching = email
          ? this.lever.opportunities.filter((o) => o.emails.includes(email))
          : this.lever.opportunities;
        return ok({ data: matching.slice(0, Number(r.query.get('limit') ?? 100)), hasNext: false });
      }
      if (r.method === 'POST' && r.path === '/opportunities') {
        // The first id given out becomes "opp-1000", a text, unlike the numeric ids of pipedrive
        // and greenhouse.
        const made = { id: `opp-${this.id()}`, ...r.body };
        this.lever.opportunities.push(made);
        return { status: 201, json: { data: made } };
      }
      return notFound;
    },
  };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined before decoding, because a character of several bytes can be split
    // between two chunks.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** Starts the server; it stops after the test. `fakes.url` is the test base of all four services. */
export async function startFakeVendors(): Promise<FakeVendors> {
  // Assigned only after listen, since the port is part of its url. The handler may still use it,
  // because no caller learns the address before this function returns.
  let fakes!: FakeVendors;
  const server = createServer(async (request, response) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    // "/lever/users" splits into "", "lever" and "users": the empty first part is skipped,
    // provider is "lever", and path is put together again as "/users".
    const [, provider = '', ...rest] = address.pathname.split('/');
    const text = await readBody(request);
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    const received: Received = {
      method: request.method ?? 'GET',
      provider,
      path: `/${rest.join('/')}`,
      query: address.searchParams,
      headers: request.headers,
      body,
    };
    // Logged before answering, so refused and injected requests appear in the log too.
    fakes.received.push(received);
    const reply = fakes.answer(received);
    // Compared with undefined so that a json of null is still sent as JSON.
    if (reply.json !== undefined) {
      response
        .writeHead(reply.status, { 'content-type': 'application/json' })
        .end(JSON.stringify(reply.json));
    } else {
      response.writeHead(reply.status).end(reply.text ?? '');
    }
  });
  // Port 0 takes any free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fakes = new FakeVendors(`http://127.0.0.1:${port}/`);
  stops.push(
    () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, and fetch keeps its connections alive, so they
        // are cut first to let the stop finish promptly.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return fakes;
}
