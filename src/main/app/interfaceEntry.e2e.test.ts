// A development run that names a development server loads its interface page from there.
import { createServer } from 'vite';
import { expect, it } from 'vitest';
import { interfaceConfig } from '../../interface/vite.config';
import { PelkoRun } from './testSupport/pelkoRun';
import { UI_DEV_SERVER_ENV } from '../window';

it(
  'loads the interface from the development server named in the environment',
  { timeout: 180_000 },
  async () => {
    const server = await createServer({ ...interfaceConfig(), server: { port: 0, host: '127.0.0.1' } });
    await server.listen();
    const url = server.resolvedUrls!.local[0];
    const run = await PelkoRun.start({ env: { [UI_DEV_SERVER_ENV]: url } }).catch(async (error: unknown) => {
      await server.close();
      throw error;
    });
    try {
      await run.ui.waitForText('What can I help you with?');
      expect(await run.ui.evaluate('location.origin + "/"')).toBe(url);
      // The bridge reached the page from the server's origin: the frame holds the window's tab.
      await run.ui.rect({ role: 'listitem', name: 'New Tab' });
    } finally {
      await run.close();
      await server.close();
    }
  },
);
