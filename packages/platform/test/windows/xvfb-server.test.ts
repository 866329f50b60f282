import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireCommand, requireCommands } from '../../../../test/support/tools';
import { XvfbServer } from '../../src/chromium/windows/display';

const run = promisify(execFile);

describe('the private X server', () => {
  requireCommands('Xvfb', 'xprop');
  let server: XvfbServer;
  const env = () => ({ ...process.env, DISPLAY: server.display });

  beforeAll(async () => {
    server = await XvfbServer.start(process.env);
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('keeps its state when its last client leaves, so that no client connecting meanwhile is refused', async () => {
    // Each xprop is the server's only client: a server that reset as it left would have dropped the
    // root window's property (and refused a connection made during the reset).
    await run(requireCommand('xprop'), ['-root', '-f', 'PELKO_MARK', '8s', '-set', 'PELKO_MARK', 'kept'], {
      env: env(),
    });
    const { stdout } = await run(requireCommand('xprop'), ['-root', 'PELKO_MARK'], { env: env() });
    expect(stdout.trim()).toBe('PELKO_MARK(STRING) = "kept"');
  });
});
