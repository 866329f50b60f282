/*
 * Runs McpClient against real child processes. The arguments given to the scripted server pick how
 * it behaves from the start, and the name of the called tool picks what one call does; several
 * tools answer with what the process itself sees, such as its environment. Clients made by
 * `clientOf` are collected and closed after each test, which ends their processes. The last group
 * looks at the system's processes to check that closing leaves none behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { McpClient } from './McpClient';
import { McpError } from './protocol';
import { LAUNCHER_SCRIPT, livingProcesses, processMarker } from './testSupport/processes';
import { STDIO_SERVER_SCRIPT, stdioTarget } from './testSupport/stdioServer';

/**
 * Whatever `clientOf` makes must be listed here, or a test that fails halfway leaves its process
 * running.
 */
const clients: McpClient[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. A
  // client the test already closed has no transport left, and closing it again does nothing.
  for (const client of clients.splice(0)) client.close();
});

/**
 * PATH and HOME may reach a server; the other two stand for what must stay behind.
 */
const APPLICATION_ENV = {
  PATH: '/usr/bin:/bin',
  HOME: '/home/someone',
  PELKO_SECRET: 'never-passed',
  AWS_SECRET_ACCESS_KEY: 'x',
};

function clientOf(
  target = stdioTarget(),
  options: { timeoutMs?: number; applicationEnv?: Record<string, string | undefined> } = {},
) {
  // The options come last so that a test can replace the whole environment. `fetch` is required by
  // the constructor but not used for a command.
  const client = new McpClient(target, fetch, { applicationEnv: APPLICATION_ENV, ...options });
  clients.push(client);
  return client;
}

async function callText(client: McpClient, name: string, args: Record<string, unknown> = {}) {
  return (await client.callTool(name, args)).text;
}

describe('McpClient over a local command', () => {
  it('lists the tools of the process', async () => {
    const tools = await clientOf().listTools();
    expect(tools[0]).toEqual({
      name: 'echo',
      description: 'Answers its arguments',
      inputSchema: { type: 'object', properties: { word: { type: 'string' } } },
    });
    expect(tools.map((tool) => tool.name)).toContain('silent');
  });

  // The columns after the name are the server's own variables, changes to the application's
  // environment, and the complete environment expected in the process. The server's own value wins
  // over the application's, and a missing PATH or HOME becomes an empty string.
  it.each([
    ['no variables of its own', {}, {}, { PATH: '/usr/bin:/bin', HOME: '/home/someone' }],
    [
      'its own variables',
      { API_TOKEN: 't-1' },
      {},
      { PATH: '/usr/bin:/bin', HOME: '/home/someone', API_TOKEN: 't-1' },
    ],
    [
      'its own HOME over the application one',
      { HOME: '/srv/tool' },
      {},
      { PATH: '/usr/bin:/bin', HOME: '/srv/tool' },
    ],
    [
      'an application without PATH and HOME',
      {},
      { PATH: undefined, HOME: undefined },
      { PATH: '', HOME: '' },
    ],
    [
      'SystemRoot where the application has it',
      {},
      { SystemRoot: 'C:\\Windows' },
      { PATH: '/usr/bin:/bin', HOME: '/home/someone', SystemRoot: 'C:\\Windows' },
    ],
  ])('starts the process with only PATH and HOME and %s', async (_case, own, application, expected) => {
    const client = clientOf(stdioTarget([], own), { applicationEnv: { ...APPLICATION_ENV, ...application } });
    // The whole environment is compared, so a single extra variable such as PELKO_SECRET fails the
    // test.
    expect(JSON.parse(await callText(client, 'env'))).toEqual(expected);
  });

  it('passes arguments as they are, with no shell to read them', async () => {
    // A shell would substitute, split, unquote or expand these; "a b" must also arrive as one
    // argument.
    const args = ['$(touch /tmp/pelko-owned)', 'a b', '; rm -rf ~', '"quoted"', '`id`', '*'];
    const client = clientOf(stdioTarget(args));
    expect(JSON.parse(await callText(client, 'argv'))).toEqual(args);
  });

  it('skips blank lines, text, notifications, the server own requests and stray answers', async () => {
    await expect(callText(clientOf(), 'noisy')).resolves.toBe('the answer');
  });

  it('matches answers to requests by id when they come out of order', async () => {
    const client = clientOf();
    // Not awaited here: the answer is held back until the next call releases it, so waiting now
    // would end in a time-out.
    const held = callText(client, 'hold');
    const released = await callText(client, 'release');
    expect([released, await held]).toEqual(['released', 'held']);
  });

  it('shares one handshake between overlapping calls', async () => {
    const client = clientOf();
    await Promise.all([client.listTools(), callText(client, 'echo'), client.connect()]);
    // The process counts its own handshakes, and this call must not add another one.
    await expect(callText(client, 'initialize_count')).resolves.toBe('1');
  });

  it.each([
    ['fail', 'Tool exploded'],
    ['fail_bare', 'Request failed.'],
  ])('fails a call whose answer is an error (%s)', async (tool, message) => {
    await expect(clientOf().callTool(tool, {})).rejects.toThrow(new McpError(message));
  });

  it('fails a waiting request when the process exits, quoting the end of its error output', async () => {
    const stderr = `${'x'.repeat(400)}the last words\n`;
    const failure = clientOf().callTool('exit', { code: 7, stderr });
    // The error output has 415 characters: 400 of "x", 14 of words and a newline. The last 300
    // keep 285 of the "x", and trimming drops the newline.
    const expected = `The server process exited (code 7): ${stderr.slice(-300).trim()}`;
    await expect(failure).rejects.toThrow(new McpError(expected));
  });

  it('fails the handshake of a server that exits at start', async () => {
    await expect(clientOf(stdioTarget(['crash'])).listTools()).rejects.toThrow(
      new McpError('The server process exited (code 2): boot failure: missing config'),
    );
  });

  it('fails with the system reason when the command cannot start', async () => {
    // `as const` keeps the transport a literal type, which is how McpTarget tells a command from
    // an address.
    const target = { transport: 'stdio' as const, command: '/nonexistent/tool-server', args: [], env: {} };
    await expect(clientOf(target).connect()).rejects.toThrow(
      new McpError('Could not start "/nonexistent/tool-server" (spawn /nonexistent/tool-server ENOENT)'),
    );
  });

  // A server that never answers, so that no answer has to beat the short limit on a slow machine.
  it('fails a request that gets no answer in time', async () => {
    const client = clientOf(stdioTarget(['mute']), { timeoutMs: 300 });
    // The error names initialize, not tools/call, because the call is still waiting for the
    // handshake. Unlike over HTTP, the time-out is an McpError.
    await expect(client.callTool('silent', {})).rejects.toThrow(new McpError('initialize timed out.'));
  });

  it('kills the process on close, failing what still waits, and starts a new one for a later call', async () => {
    const client = clientOf();
    const waiting = client.callTool('hold', {});
    // Both wait for one handshake, and callTool began waiting first, so its request has been
    // handed to the transport by the time connect resolves and close finds it pending.
    await client.connect();
    client.close();
    await expect(waiting).rejects.toThrow(new McpError('The server process exited (code ?)'));
    // A count of 1 shows a fresh process that had a handshake of its own.
    await expect(callText(client, 'initialize_count')).resolves.toBe('1');
  });
});

describe('closing a local command', () => {
  // The number is how many processes carry the marker while the server runs: the launcher has it
  // among its arguments too, which makes two.
  it.each([
    ['the server it started', 1, (marker: string) => stdioTarget([marker, 'linger'])],
    [
      'a server started through a launcher, and the launcher',
      2,
      (marker: string) => ({
        transport: 'stdio' as const,
        command: process.execPath,
        args: [LAUNCHER_SCRIPT, process.execPath, STDIO_SERVER_SCRIPT, marker, 'linger'],
        env: {},
      }),
    ],
  ])('leaves no process running: %s', async (_case, count, target) => {
    const marker = processMarker();
    const client = clientOf(target(marker));
    await client.connect();
    // Checked before closing, as an empty list afterwards would prove nothing if the marker had
    // not been found to begin with.
    expect(livingProcesses(marker)).toHaveLength(count);

    client.close();
    // `close` returns without waiting for the processes to end, so the list is polled until it is
    // empty.
    await vi.waitFor(() => expect(livingProcesses(marker)).toEqual([]), { timeout: 10_000, interval: 50 });
  });
});
