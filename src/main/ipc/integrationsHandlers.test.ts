/*
 * Sends connected-app requests from a window of the "work" profile through the harness and
 * compares the service calls it recorded. Each table row holds a channel, its payload and the
 * exact calls expected, in order. A STATUS entry after another call means the handler reads the
 * profile's status once its change is made; the other changes return the service's own answer.
 */
import { describe, expect, it } from 'vitest';
import { ipcHarness } from './testSupport/ipcHarness';

/**
 * The 'work' argument comes from the sender window, as no payload in these tests names a profile.
 */
const STATUS = { service: 'integrations', method: 'status', args: ['work'] };

describe('connected apps', () => {
  // The padded ' id ' and ' secret ' are expected as 'id' and 'secret', although the handler
  // passes both on as it receives them, so the trimming is not the handler's work.
  it.each([
    ['integrations:status', undefined, [STATUS]],
    [
      'integrations:setGoogleClient',
      { clientId: ' id ', clientSecret: ' secret ' },
      [{ service: 'integrations', method: 'setGoogleClient', args: ['work', 'id', 'secret'] }],
    ],
    [
      'integrations:connectGoogle',
      { apps: ['gmail'] },
      [{ service: 'integrations', method: 'connectGoogle', args: ['work', ['gmail']] }],
    ],
    [
      'integrations:cancelConnect',
      undefined,
      [{ service: 'integrations', method: 'cancelConnect', args: [] }],
    ],
    [
      'integrations:disconnect',
      { id: 'acc-1' },
      [{ service: 'integrations', method: 'disconnect', args: ['work', 'acc-1'] }],
    ],
    [
      'integrations:setPermission',
      { action: 'gmail.send', permission: 'ask' },
      [{ service: 'integrations', method: 'setPermission', args: ['work', 'gmail.send', 'ask'] }],
    ],
    [
      'integrations:refreshMcp',
      { id: 'srv-1' },
      [{ service: 'toolServers', method: 'refreshMcpServer', args: ['work', 'srv-1'] }],
    ],
    [
      'integrations:setMcpEnabled',
      { id: 'srv-1', enabled: false },
      [{ service: 'toolServers', method: 'setMcpEnabled', args: ['work', 'srv-1', false] }, STATUS],
    ],
    [
      'integrations:removeMcp',
      { id: 'srv-1' },
      [{ service: 'toolServers', method: 'removeMcpServer', args: ['work', 'srv-1'] }, STATUS],
    ],
    [
      'integrations:connectCrm',
      { provider: 'hubspot', token: 'pat-12345678' },
      [{ service: 'crm', method: 'connectCrm', args: ['work', 'hubspot', 'pat-12345678'] }, STATUS],
    ],
    [
      'integrations:disconnectCrm',
      { id: 'crm-1' },
      [{ service: 'crm', method: 'disconnectCrm', args: ['work', 'crm-1'] }, STATUS],
    ],
  ])("%s acts for the sender window's profile", async (channel, payload, calls) => {
    const harness = ipcHarness();
    await invokeFor(harness, channel, payload);
    // Comparing the whole array also catches an extra call, or a status read that comes before the
    // change.
    expect(harness.calls).toEqual(calls);
  });

  // For undefined the flag is left out of the payload altogether, and the service must still
  // receive false.
  it.each([
    [undefined, false],
    [true, true],
  ])(
    'adds a tool server, taking the local-command risk only when it is accepted (%s)',
    async (accept, taken) => {
      const harness = ipcHarness();
      const server = { name: 'Files', transport: 'stdio', command: 'node', args: ['server.js'] };
      await invokeFor(harness, 'integrations:addMcp', {
        server,
        ...(accept === undefined ? {} : { acceptLocalRisk: accept }),
      });
      // objectContaining allows further properties on the server, but the four given here must
      // arrive unchanged.
      expect(harness.calls).toEqual([
        {
          service: 'toolServers',
          method: 'addMcpServer',
          args: ['work', expect.objectContaining(server), taken],
        },
      ]);
    },
  );
});

/**
 * Opens a new "work" window for every request, which is what fixes the profile in these cases.
 */
function invokeFor(harness: ReturnType<typeof ipcHarness>, channel: string, payload: unknown) {
  return harness.invoke(harness.open('work'), channel, payload);
}
