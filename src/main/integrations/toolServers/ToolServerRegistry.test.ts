/*
 * Exercises the registry on real storage and a secret store in a temporary folder, with loopback
 * servers and child processes as its tool servers. A fresh folder, secret store, change list and
 * policy are set up before each test, and `registry` builds on whatever these variables hold at
 * that moment. A second registry on the same storage stands for the next start of the application:
 * it finds the stored servers and tools but has no live status or client. The tests compare the
 * returned view with the stored record, the audit entries, the change notices and the messages the
 * servers received.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '@pelko/local-storage';
import { PolicyBlockedError } from '@pelko/shared-types';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuditLog } from '../../audit';
import { ManagedPolicy } from '../../enterprise';
import { SECURE_STORAGE_UNAVAILABLE, SecretStore } from '../../secrets';
import { testCipher, UNAVAILABLE_CIPHER } from '../../secrets/testCiphers';
import { API_KEY_REFUSED } from './HttpTransport';
import { McpError } from './protocol';
import type { McpServerInput } from './serverInput';
import { standardReply, startToolServer, TOOLS } from './testSupport/loopbackToolServer';
import { STDIO_SERVER_SCRIPT } from './testSupport/stdioServer';
import {
  SERVER_NOT_AVAILABLE,
  SERVER_NOT_FOUND,
  ToolServerRegistry,
  type ToolServerRegistryDeps,
} from './ToolServerRegistry';

/**
 * The profile the tests act in. The second one, "work", is there to check that a server cannot be
 * used from another profile.
 */
const P = 'default';
let folder: string;
let storage: Storage;
let secrets: SecretStore;
/**
 * The profile ids passed to `changed`, in order, so the length also tells how many notices were
 * sent.
 */
let changes: string[];
let policy: ManagedPolicy;
/**
 * Disposed after each test; the length also feeds the clock in `registry`.
 */
const registries: ToolServerRegistry[] = [];

/** A registry as one process of the application has it; a second one stands for the next start. */
function registry(overrides: Partial<ToolServerRegistryDeps> = {}) {
  // The storage and the secret store are taken when the registry is built, so a test that swaps
  // the secret store has to do so before this call.
  const made = new ToolServerRegistry({
    repo: storage.integrations,
    permissions: storage.integrations,
    secrets,
    audit: new AuditLog(storage.audit),
    fetch,
    changed: (profileId) => void changes.push(profileId),
    // Read through a function, so the registry sees whichever policy the variable holds when it
    // asks.
    policy: () => policy,
    // Evaluated at each call, after the registry has joined the list: 1001 while there is one
    // registry, 1002 for both once there are two.
    now: () => 1000 + registries.length,
    client: { applicationEnv: { PATH: process.env.PATH, HOME: '/home/test', LEAKED: 'no' } },
    ...overrides,
  });
  registries.push(made);
  return made;
}

const http = (url: string, extra: Partial<McpServerInput> = {}): McpServerInput => ({
  name: 'Remote',
  transport: 'http',
  url,
  ...extra,
});
/**
 * Runs the server script with the same Node executable that runs the tests.
 */
const stdio = (extra: Partial<McpServerInput> = {}): McpServerInput => ({
  name: 'Local',
  transport: 'stdio',
  command: process.execPath,
  args: [STDIO_SERVER_SCRIPT],
  ...extra,
});

/** A server that answers normally until `broken` is set, then fails every request with 500. */
async function breakableServer() {
  // An object and not a plain boolean, because the handler and the test have to share it: a test
  // sets `state.broken` after the server was added.
  const state = { broken: false };
  const server = await startToolServer((message) =>
    state.broken ? { status: 500 } : standardReply(message),
  );
  return { ...server, state };
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'pelko-tool-servers-'));
  storage = openStorage(join(folder, 'pelko.db'));
  storage.profiles.ensureDefault();
  storage.profiles.create('Work', 'blue', 'work');
  secrets = new SecretStore(join(folder, 'secrets.json'), testCipher());
  changes = [];
  policy = new ManagedPolicy();
});

afterEach(() => {
  // Registries go first, while their storage is still open; the database is closed before its
  // folder is deleted, since some systems refuse to delete an open file.
  for (const made of registries.splice(0)) made.dispose();
  storage.database.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('adding a server', () => {
  it('stores it, keeps its key in the secret store only, lists its tools and records the addition', async () => {
    const server = await startToolServer();
    // The spaces around the name and the key must be gone in the view, in the secret store and in
    // the header sent. `false` means no confirmation, which an HTTP server does not need.
    const view = await registry().addMcpServer(
      P,
      http(server.url, { name: ' Remote ', apiKey: ' sk-live-123 ' }),
      false,
    );

    expect(view).toMatchObject({
      name: 'Remote',
      transport: 'http',
      url: server.url,
      status: 'connected',
      statusDetail: null,
    });
    expect(view.tools).toEqual([
      { name: 'lookup', description: 'Finds a record' },
      { name: 'bare', description: '' },
    ]);
    // Status and its detail describe the running process. What is left of the view must equal the
    // stored record, so neither of them is written to storage.
    const { status: _status, statusDetail: _detail, ...record } = view;
    expect(storage.integrations.mcpServers(P)).toEqual([record]);
    expect(JSON.parse(secrets.get(`mcp:${view.id}`)!)).toEqual({ apiKey: 'sk-live-123', env: {} });
    expect(server.received[0].headers.authorization).toBe('Bearer sk-live-123');
    // The prefix also catches files a database keeps beside its main one, where recent writes may
    // sit. Latin-1 maps each byte to one character, so binary content can be searched for the key
    // as text.
    const stored = readdirSync(folder)
      .filter((name) => name.startsWith('pelko.db'))
      .map((name) => readFileSync(join(folder, name), 'latin1'));
    expect(stored.some((bytes) => bytes.includes('sk-live-123'))).toBe(false);

    const [event] = storage.audit.list({ kind: 'integration.mcp_add' });
    expect(event).toMatchObject({
      actor: 'user',
      profileId: P,
      summary: 'Added MCP server Remote (http)',
      data: { transport: 'http', url: server.url, command: null },
    });
    // The whole addition, listing included, sends one notice.
    expect(changes).toEqual([P]);
  });

  it('adds a server it cannot reach, with the reason as its status', async () => {
    const server = await startToolServer(() => ({ status: 401 }));
    const service = registry();
    // A refused key does not reject the addition. The server stays stored with the reason in its
    // view, so the user can correct it.
    const view = await service.addMcpServer(P, http(server.url), false);
    expect(view).toMatchObject({ status: 'error', statusDetail: API_KEY_REFUSED, tools: [] });
    expect(service.mcpServers(P)).toHaveLength(1);
    expect(service.cachedMcpTools(P)).toEqual([]);
  });

  // The boolean is the user's confirmation of a local command. The blank command is confirmed, so
  // that its own message and not the missing confirmation is the reason for the refusal.
  it.each<[string, McpServerInput, boolean, string]>([
    [
      'without a name',
      { name: ' ', transport: 'http', url: 'http://127.0.0.1:9/mcp' },
      false,
      'Give the server a name.',
    ],
    [
      'at a remote http address',
      { name: 'R', transport: 'http', url: 'http://tools.example.com/mcp' },
      false,
      'MCP servers must use https:// (http:// only for this computer).',
    ],
    [
      'as a command not confirmed',
      stdio(),
      false,
      'Local command servers run with your permissions on this computer. Confirm that you trust it.',
    ],
    ['as a blank command', stdio({ command: ' ' }), true, 'Enter the command that starts the server.'],
  ])('refuses a server %s and stores nothing', async (_case, input, accept, message) => {
    await expect(registry().addMcpServer(P, input, accept)).rejects.toThrow(message);
    expect(storage.integrations.mcpServers(P)).toEqual([]);
    // A refused addition must leave no audit entry either.
    expect(storage.audit.list({ kind: 'integration.mcp_add' })).toEqual([]);
  });

  // `disableMcp` stops both transports, and `disableMcpCommandServers` is tried here with a local
  // command. The message names the kind of server refused.
  it.each<[string, object, McpServerInput, string | null]>([
    [
      'no tool servers',
      { disableMcp: true },
      { name: 'R', transport: 'http', url: 'http://127.0.0.1:9/mcp' },
      'Adding MCP servers',
    ],
    ['no tool servers', { disableMcp: true }, stdio(), 'Adding local command MCP servers'],
    ['no local commands', { disableMcpCommandServers: true }, stdio(), 'Adding local command MCP servers'],
  ])('follows a policy of %s', async (_case, rules, input, refused) => {
    policy = new ManagedPolicy(rules);
    // Confirmed with `true`, so the policy is what refuses the local command.
    await expect(registry().addMcpServer(P, input, true)).rejects.toThrow(new PolicyBlockedError(refused!));
    expect(storage.integrations.mcpServers(P)).toEqual([]);
  });

  it('stores nothing without secure storage', async () => {
    const server = await startToolServer();
    // Replaced before `registry()` runs, which takes the store as it is then.
    secrets = new SecretStore(join(folder, 'secrets.json'), UNAVAILABLE_CIPHER);
    await expect(registry().addMcpServer(P, http(server.url), false)).rejects.toThrow(
      SECURE_STORAGE_UNAVAILABLE,
    );
    expect(storage.integrations.mcpServers(P)).toEqual([]);
    // The input has no key at all, and still the addition stops before the server is contacted.
    expect(server.received).toEqual([]);
  });

  it('starts a local command with its own variables and no others of the application', async () => {
    const service = registry();
    // The empty argument is left out of the stored ones, so the view shows the script and "extra".
    const view = await service.addMcpServer(
      P,
      stdio({ env: { ROOT_DIR: '/data' }, args: [STDIO_SERVER_SCRIPT, '', 'extra'] }),
      true,
    );
    expect(view).toMatchObject({
      status: 'connected',
      args: [STDIO_SERVER_SCRIPT, 'extra'],
      command: process.execPath,
    });
    const env = JSON.parse((await service.callMcpTool(P, view.id, 'env', {})).text);
    // Compared as a whole: LEAKED from the application's environment must not appear, while the
    // server's own ROOT_DIR must.
    expect(env).toEqual({ PATH: process.env.PATH, HOME: '/home/test', ROOT_DIR: '/data' });
  });
});

describe('tool lists', () => {
  it('keeps offering the last listed tools after a failed refresh', async () => {
    const server = await breakableServer();
    const service = registry();
    const { id } = await service.addMcpServer(P, http(server.url), false);
    // Broken only after the addition has listed the tools, so there is an earlier list to fall
    // back on.
    server.state.broken = true;

    const view = await service.refreshMcpServer(P, id);

    expect(view).toMatchObject({ status: 'error', statusDetail: 'The server answered 500.' });
    expect(view.tools.map((tool) => tool.name)).toEqual(['lookup', 'bare']);
    expect(service.cachedMcpTools(P)).toEqual([
      {
        server: expect.objectContaining({ id }),
        tools: TOOLS.map((tool) => expect.objectContaining({ name: tool.name })),
      },
    ]);
    // One notice for the addition and one for the refresh, although the refresh failed.
    expect(changes).toEqual([P, P]);
  });

  it('offers cached tools only once listed in this process, and lists the missing ones on demand', async () => {
    const good = await startToolServer();
    const failing = await breakableServer();
    const first = registry();
    const a = await first.addMcpServer(P, http(good.url, { name: 'A' }), false);
    const b = await first.addMcpServer(P, http(failing.url, { name: 'B' }), false);
    const c = await first.addMcpServer(P, stdio({ name: 'C' }), true);
    first.setMcpEnabled(P, c.id, false);
    // B fails from here on, but its tools were stored when it was added; C is switched off. The
    // next registry thus meets a server that answers, one that fails and one it must leave alone.
    failing.state.broken = true;

    const next = registry();
    // Stored tools alone are not offered: this registry has not listed a server yet, and the
    // statuses start as unknown.
    expect(next.cachedMcpTools(P)).toEqual([]);
    expect(next.mcpServers(P).map((view) => view.status)).toEqual(['unknown', 'unknown', 'disabled']);

    const listed = await next.mcpTools(P);
    expect(listed.map(({ server }) => server.name)).toEqual(['A']);
    expect(listed[0].tools).toEqual(TOOLS.map((tool) => expect.objectContaining({ name: tool.name })));
    expect(next.mcpServers(P).map((view) => [view.status, view.statusDetail])).toEqual([
      ['connected', null],
      ['error', 'The server answered 500.'],
      ['disabled', null],
    ]);
    expect(next.cachedMcpTools(P).map(({ server }) => server.id)).toEqual([a.id]);
    // Actions come from the stored tools, so B keeps its two although it cannot be reached and is
    // missing from the cached tools. C has none while it is switched off.
    expect(next.mcpActions(P).map((action) => action.id)).toEqual([
      `mcp:${a.id}:lookup`,
      `mcp:${a.id}:bare`,
      `mcp:${b.id}:lookup`,
      `mcp:${b.id}:bare`,
    ]);

    const posts = good.posted().length;
    await next.mcpTools(P);
    // A was listed by the call before, so asking again sends it nothing.
    expect(good.posted()).toHaveLength(posts);
  });

  it('leaves a server of a transport the policy forbids unlisted, unstarted and uncalled', async () => {
    const first = registry();
    const local = await first.addMcpServer(P, stdio(), true);
    // Ends the first registry's process, so that what follows concerns the next start alone.
    first.dispose();
    policy = new ManagedPolicy({ disableMcpCommandServers: true });
    const next = registry();

    expect(await next.mcpTools(P)).toEqual([]);
    expect(next.mcpActions(P)).toEqual([]);
    // A call rejects like one to a missing server, without naming the policy; the refresh below
    // does not reject and puts the policy's message in the status.
    await expect(next.callMcpTool(P, local.id, 'echo', {})).rejects.toThrow(SERVER_NOT_AVAILABLE);
    const view = await next.refreshMcpServer(P, local.id);
    expect(view).toMatchObject({
      status: 'error',
      statusDetail: new PolicyBlockedError('Using local command MCP servers').message,
    });
  });

  it('does not bring back a server removed while its listing was on the way', async () => {
    // `!` is needed because TypeScript cannot see that the Promise constructor runs its function
    // at once and so assigns the variable before it is used.
    let answer!: () => void;
    const arrived = new Promise<void>((resolve) => {
      answer = resolve;
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Stays false while the first registry adds the server, or that listing would wait for a
    // release that comes much later.
    let hold = false;
    const server = await startToolServer(async (message) => {
      if (hold && message.method === 'tools/list') {
        answer();
        await held;
      }
      return standardReply(message);
    });
    const first = registry();
    const { id } = await first.addMcpServer(P, http(server.url), false);
    hold = true;
    const next = registry();
    const listing = next.mcpTools(P);
    // Makes sure the request has reached the server before the removal, so the removal falls
    // between the question and its answer.
    await arrived;
    next.removeMcpServer(P, id);
    // The answer now arrives for a server that is gone. It must be dropped and not written back to
    // storage.
    release();

    expect(await listing).toEqual([]);
    expect(storage.integrations.mcpServers(P)).toEqual([]);
    expect(next.mcpServers(P)).toEqual([]);
  });
});

describe('calling, switching and removing', () => {
  it('calls a tool through the server live client', async () => {
    const service = registry();
    const { id } = await service.addMcpServer(P, stdio(), true);
    await expect(service.callMcpTool(P, id, 'echo', { word: 'hi' })).resolves.toEqual({
      text: '{"word":"hi"}',
      isError: false,
    });
    // One handshake for the addition, the echo and this call shows that they share a process.
    await expect(service.callMcpTool(P, id, 'initialize_count', {})).resolves.toMatchObject({ text: '1' });
  });

  it('refuses calls to a missing, switched-off or other profile server at once', async () => {
    const server = await startToolServer();
    const service = registry();
    const { id } = await service.addMcpServer(P, http(server.url), false);
    // The profile exists and the id is valid, but the server belongs to the other profile; it gets
    // the same message as an unknown id.
    await expect(service.callMcpTool('work', id, 'lookup', {})).rejects.toThrow(
      new McpError(SERVER_NOT_AVAILABLE),
    );
    await expect(service.callMcpTool(P, 'nope', 'lookup', {})).rejects.toThrow(SERVER_NOT_AVAILABLE);
    service.setMcpEnabled(P, id, false);
    // Counted after switching off, so that the comparison shows the refused call sent nothing.
    const posts = server.posted().length;
    await expect(service.callMcpTool(P, id, 'lookup', {})).rejects.toThrow(SERVER_NOT_AVAILABLE);
    expect(server.posted()).toHaveLength(posts);
    expect(service.mcpServers(P)[0]).toMatchObject({ enabled: false, status: 'disabled' });
    expect(service.cachedMcpTools(P)).toEqual([]);
  });

  it('ends a local server process when it is switched off', async () => {
    const service = registry();
    const { id } = await service.addMcpServer(P, stdio(), true);
    const waiting = service.callMcpTool(P, id, 'hold', {});
    // Sent after the held call to the same process, so once it is answered the held one has been
    // sent and is waiting.
    await service.callMcpTool(P, id, 'echo', {});
    service.setMcpEnabled(P, id, false);
    await expect(waiting).rejects.toThrow('The server process exited (code ?)');
    service.setMcpEnabled(P, id, true);
    // The count starts again at 1, which shows a new process and not the old one going on.
    await expect(service.callMcpTool(P, id, 'initialize_count', {})).resolves.toMatchObject({ text: '1' });
  });

  it.each([
    ['refreshing', (service: ToolServerRegistry) => service.refreshMcpServer(P, 'missing')],
    ['switching', async (service: ToolServerRegistry) => service.setMcpEnabled(P, 'missing', true)],
    ['removing', async (service: ToolServerRegistry) => service.removeMcpServer(P, 'missing')],
  ])('fails %s a missing server', async (_case, act) => {
    await expect(act(registry())).rejects.toThrow(SERVER_NOT_FOUND);
    expect(changes).toEqual([]);
  });

  it('gives each tool an action that asks by default, and forgets its permissions on removal', async () => {
    const server = await startToolServer();
    const service = registry();
    const first = await service.addMcpServer(P, http(server.url), false);
    const other = await service.addMcpServer(P, http(server.url, { name: 'Other' }), false);
    // One permission of the server to be removed, one of another server with the same tool name,
    // and one that belongs to no tool server. The removal may take the first and must leave the
    // other two.
    storage.integrations.setPermission(P, `mcp:${first.id}:lookup`, 'allow');
    storage.integrations.setPermission(P, `mcp:${other.id}:lookup`, 'disabled');
    storage.integrations.setPermission(P, 'gmail.read', 'disabled');

    // "lookup" shows the stored permission, while "bare" has none stored and falls back to "ask".
    expect(service.mcpActions(P).slice(0, 2)).toEqual([
      {
        id: `mcp:${first.id}:lookup`,
        app: 'Remote',
        label: 'lookup',
        kind: 'write',
        permission: 'allow',
        allowAlwaysOffered: true,
      },
      {
        id: `mcp:${first.id}:bare`,
        app: 'Remote',
        label: 'bare',
        kind: 'write',
        permission: 'ask',
        allowAlwaysOffered: true,
      },
    ]);

    service.removeMcpServer(P, first.id);

    expect(storage.integrations.permissions(P)).toEqual({
      [`mcp:${other.id}:lookup`]: 'disabled',
      'gmail.read': 'disabled',
    });
    // The stored key and variables go together with the server.
    expect(secrets.has(`mcp:${first.id}`)).toBe(false);
    expect(service.cachedMcpTools(P).map(({ server }) => server.id)).toEqual([other.id]);
    expect(storage.audit.list({ kind: 'integration.mcp_remove' })).toMatchObject([
      { actor: 'user', summary: 'Removed MCP server Remote' },
    ]);

    // The same name and address get a new id, and permissions are stored under the id. The earlier
    // "allow" for "lookup" therefore does not come back, and both tools ask again.
    const again = await service.addMcpServer(P, http(server.url), false);
    expect(
      service
        .mcpActions(P)
        .filter((action) => action.app === 'Remote')
        .map((action) => action.permission),
    ).toEqual(['ask', 'ask']);
    expect(again.id).not.toBe(first.id);
  });
});
