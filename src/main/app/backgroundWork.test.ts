/*
 * Checks what the application does by itself after a start, on fake apps. The tool server cases
 * prepare state in a first app, shut it down and start a second on the same user data, so what the
 * second shows comes from stored settings and its own start. A marker among the server's arguments
 * lets the tests find its processes. The clock case needs no start: it reads the next run time of
 * a freshly saved routine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EVERYTHING_SERVER,
  livingProcesses,
  processMarker,
} from '../integrations/toolServers/testSupport/processes';
import { fakeApp, shutDown } from './testSupport/fakeApp';

const SCRIPTED = { PELKO_E2E_MOCK_AI: '1' };

afterEach(() => vi.useRealTimers());

/** Until no process of the marked server is left; the quit or close that ends them does not wait. */
const allEnded = (marker: string) =>
  vi.waitFor(() => expect(livingProcesses(marker)).toEqual([]), { timeout: 15_000, interval: 50 });

describe('the default profile’s tool servers', () => {
  it('offer their tools to a companion’s run after a restart without a refresh, and end at quit', async () => {
    const marker = processMarker();
    const first = fakeApp({ env: SCRIPTED });
    const server = await first.app.connectedApps.toolServers.addMcpServer(
      'default',
      {
        name: 'Everything',
        transport: 'stdio',
        command: process.execPath,
        args: [EVERYTHING_SERVER, 'stdio', marker],
      },
      true,
    );
    expect(server.status).toBe('connected');
    // Only echo is set to allow, and the second app's cached list is later expected to hold
    // exactly one tool.
    first.app.connectedApps.integrations.setPermission('default', `mcp:${server.id}:echo`, 'allow');
    await first.app.prepareForQuit();
    shutDown(first.app);
    // The second app launches the server with the same stored marker, so a process left from the
    // first would spoil the count of one further down.
    await allEnded(marker);

    const { app } = fakeApp({ userData: first.userData, env: SCRIPTED });
    app.start();
    await app.ai.saveKey('gemini', 'scripted-key-123456');
    // The warm-up of background work lists the server; nobody refreshes it.
    await vi.waitFor(() => expect(app.connectedApps.toolServers.cachedMcpTools('default')).toHaveLength(1), {
      timeout: 20_000,
    });
    const script = JSON.stringify([
      { tool: 'mcp_everything_echo', input: { message: 'hello from the run' } },
    ]);
    const chatId = app.runs.send(app.windows.all()[0]!, {
      chatId: null,
      text: `Echo it. e2e-act:${script}`,
      tabIds: [],
    });
    // Sending returns a chat id before the run is over, so the last item is the final answer only
    // once the chat is idle.
    await vi.waitFor(() => expect(app.companion.get('default', chatId).chat.state).toBe('idle'), {
      timeout: 20_000,
    });
    const answer = app.companion.get('default', chatId).items.at(-1) as { kind: string; text: string };
    expect(answer.kind).toBe('assistant');
    expect(answer.text).toMatch(/^Mock act finished\. Step 1 ok: .*hello from the run/);
    // The server outlives the run, which shows that the quit below is what ends it.
    expect(livingProcesses(marker)).toHaveLength(1);

    await app.prepareForQuit();
    await allEnded(marker);
  });

  it('are listed at start even when one cannot start, which only its status tells', async () => {
    const first = fakeApp();
    await first.app.connectedApps.toolServers.addMcpServer(
      'default',
      { name: 'Broken', transport: 'stdio', command: '/nonexistent/tool-server', args: [] },
      true,
    );
    shutDown(first.app);

    const { app, platform } = fakeApp({ userData: first.userData });
    // The error met by the first app is not carried over: the status is unknown until this app's
    // own start has tried the server.
    expect(app.connectedApps.integrations.status('default').mcpServers[0]?.status).toBe('unknown');
    app.start();
    await vi.waitFor(() =>
      expect(app.connectedApps.integrations.status('default').mcpServers[0]).toMatchObject({
        status: 'error',
        statusDetail: expect.stringContaining('Could not start "/nonexistent/tool-server"'),
      }),
    );
    expect(platform.tray.live()).toHaveLength(1);
  });
});

describe('the routine clock of development runs', () => {
  const DAY_MS = 86_400_000;
  it.each([
    ['a development run shifts it', false, DAY_MS],
    ['a packaged run keeps the system clock', true, 0],
  ])('%s', (_case, packaged, shift) => {
    // Both cases set an offset of one day. With a routine of 60 minutes the development run
    // expects the next run 25 hours from now, the packaged run 1 hour from now.
    const { app } = fakeApp({ packaged, env: { PELKO_E2E_CLOCK_OFFSET_MS: String(DAY_MS) } });
    const before = Date.now();
    const routine = app.routines.save('default', null, {
      name: 'Hourly',
      companionId: 'general',
      instructions: 'Look around',
      trigger: { type: 'interval', minutes: 60 },
      enabled: true,
      catchUp: false,
    });
    const hour = 60 * 60_000;
    expect(routine.nextRunAt).toBeGreaterThanOrEqual(before + shift + hour);
    // The clock is read before and after the save, so the two bounds enclose the moment the save
    // used, however long it took.
    expect(routine.nextRunAt).toBeLessThanOrEqual(Date.now() + shift + hour);
  });
});
