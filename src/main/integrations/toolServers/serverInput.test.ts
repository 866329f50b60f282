/*
 * Exercises the step that turns user input into a server record plus a separate secret entry, or
 * throws the message to show. Address rules come first, then the other refusals, then the fields
 * kept for each transport. The creation time is passed in, so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_RISK_MESSAGE, newServer, type McpServerInput } from './serverInput';

const HTTPS_ONLY = 'MCP servers must use https:// (http:// only for this computer).';
const NO_URL = 'Enter the server URL, e.g. https://mcp.example.com/mcp';

describe('newServer', () => {
  it.each([
    ['https://mcp.example.com/mcp'],
    ['  http://127.0.0.1:8080/mcp  '],
    ['http://localhost:3000/mcp'],
    ['http://[::1]:3000/mcp'],
    ['HTTPS://Tools.Example.org'],
  ])('accepts the address %s', (url) => {
    const { server } = newServer({ name: 'Tools', transport: 'http', url }, false, 5);
    expect(server.url).toBe(url.trim());
  });

  it.each([
    ['http://example.com/mcp', HTTPS_ONLY],
    ['http://127.0.0.2/mcp', HTTPS_ONLY],
    ['http://localhost.example.com/mcp', HTTPS_ONLY],
    ['http://[::2]/mcp', HTTPS_ONLY],
    ['ftp://localhost/mcp', HTTPS_ONLY],
    ['file:///etc/passwd', HTTPS_ONLY],
    ['mcp.example.com/mcp', NO_URL],
    ['', NO_URL],
    [undefined, NO_URL],
  ])('refuses the address %s', (url, message) => {
    // Accepting the local risk (true) doesn't loosen the address rules.
    expect(() => newServer({ name: 'Tools', transport: 'http', url }, true, 5)).toThrow(message);
  });

  it.each<[string, McpServerInput, boolean, string]>([
    [
      'a blank name',
      { name: '   ', transport: 'http', url: 'https://a.example/mcp' },
      true,
      'Give the server a name.',
    ],
    [
      'a blank command',
      { name: 'Local', transport: 'stdio', command: '  ' },
      true,
      'Enter the command that starts the server.',
    ],
    [
      'a command not confirmed',
      { name: 'Local', transport: 'stdio', command: 'npx' },
      false,
      LOCAL_RISK_MESSAGE,
    ],
  ])('refuses %s', (_case, input, accept, message) => {
    expect(() => newServer(input, accept, 5)).toThrow(message);
  });

  it('keeps what each transport needs, trimmed, with empty arguments and a blank key dropped', () => {
    const local = newServer(
      {
        name: ' Files ',
        transport: 'stdio',
        command: ' npx ',
        args: ['-y', '', ' ', 'server'],
        apiKey: '   ',
        env: { ROOT: '/data' },
        url: 'https://ignored.example',
      },
      true,
      42,
    );
    // Only exactly empty arguments are dropped; ' ' survives untrimmed. The url is ignored for
    // stdio.
    expect(local.server).toMatchObject({
      name: 'Files',
      url: null,
      command: 'npx',
      args: ['-y', ' ', 'server'],
      enabled: true,
      tools: [],
      createdAt: 42,
    });
    // The blank key trims to '' and becomes null.
    expect(local.secret).toEqual({ apiKey: null, env: { ROOT: '/data' } });

    const remote = newServer(
      {
        name: 'R',
        transport: 'http',
        url: 'https://r.example/mcp',
        apiKey: ' k-1 ',
        command: 'ignored',
        args: ['x'],
      },
      false,
      1,
    );
    expect(remote.server).toMatchObject({ url: 'https://r.example/mcp', command: null, args: [] });
    expect(remote.secret).toEqual({ apiKey: 'k-1', env: {} });
  });
});
