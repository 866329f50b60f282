/*
 * Checks how the draft held by the add dialog becomes a request. The two text parsers are tested
 * alone first, then through mcpServerRequest, whose result depends on the draft's transport.
 * Drafts are spread from EMPTY_MCP_DRAFT, which starts as http and untrusted, so a case names just
 * the fields it is about. canAddMcpServer gets its own table because mcpServerRequest builds a
 * request without asking it.
 */
import { describe, expect, it } from 'vitest';
import {
  canAddMcpServer,
  EMPTY_MCP_DRAFT,
  mcpServerRequest,
  parseArguments,
  parseEnvironment,
} from './mcpServerRequest';

describe('parseEnvironment', () => {
  // The line is trimmed before it is cut, so "  KEY = a=b  " loses its outer spaces, yet the value
  // keeps the space right after the first "=".
  it.each<[string, string, Record<string, string>]>([
    ['a later line wins', 'TOKEN=one\nTOKEN=two', { TOKEN: 'two' }],
    ['spaces around a name go, a value keeps a second "="', '  KEY = a=b  ', { KEY: ' a=b' }],
    ['blank lines and any line break', '\r\nA=1\r\n\n  \rB=2\n', { A: '1', B: '2' }],
    ['a line without "=" names an empty value', 'DEBUG', { DEBUG: '' }],
    ['an empty value', 'EMPTY=', { EMPTY: '' }],
  ])('%s', (_case, text, env) => {
    expect(parseEnvironment(text)).toEqual(env);
  });
});

describe('parseArguments', () => {
  it.each<[string, string[]]>([
    ['  -y   @acme/server \t --port 3 ', ['-y', '@acme/server', '--port', '3']],
    ['   ', []],
    ['', []],
  ])('splits %j into %j', (text, args) => {
    expect(parseArguments(text)).toEqual(args);
  });
});

describe('mcpServerRequest', () => {
  // The command left over in the draft must not leak into an http request.
  it('sends a remote server without a key when the key field is empty, and without the risk flag', () => {
    expect(
      mcpServerRequest({
        ...EMPTY_MCP_DRAFT,
        name: ' Acme ',
        url: 'https://mcp.acme.test/mcp',
        command: 'npx',
      }),
    ).toEqual({
      server: { name: ' Acme ', transport: 'http', url: 'https://mcp.acme.test/mcp' },
    });
  });

  // The draft is untrusted, yet the request is still built and carries acceptLocalRisk as false;
  // the kept url is dropped.
  it('sends a local command with its arguments, environment and the trust box', () => {
    const draft = {
      ...EMPTY_MCP_DRAFT,
      name: 'Local',
      transport: 'stdio' as const,
      command: 'npx',
      args: '-y pkg',
      env: 'A=1',
      url: 'kept',
    };
    expect(mcpServerRequest(draft)).toEqual({
      server: { name: 'Local', transport: 'stdio', command: 'npx', args: ['-y', 'pkg'], env: { A: '1' } },
      acceptLocalRisk: false,
    });
  });

  it.each([
    ['a remote server with a name', { name: 'A' }, true],
    ['a blank name', { name: '  ' }, false],
    ['a local command not trusted', { name: 'A', transport: 'stdio' as const, command: 'npx' }, false],
    ['a local command without a command', { name: 'A', transport: 'stdio' as const, trusted: true }, false],
    [
      'a trusted local command',
      { name: 'A', transport: 'stdio' as const, command: 'npx', trusted: true },
      true,
    ],
  ])('can add %s: %s', (_case, fields, can) => {
    expect(canAddMcpServer({ ...EMPTY_MCP_DRAFT, ...fields })).toBe(can);
  });
});
