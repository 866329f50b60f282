// The shipped configuration in the Pelko window: a development run against the hosted stand-in,
// signed in with an e-mail code, answered by the service's model.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostedStub, type HostedStub } from '../../tools/hosted-stub/server';
import { PelkoRun, waitFor } from './app/testSupport/pelkoRun';

describe('the hosted configuration in the Pelko window', { timeout: 180_000 }, () => {
  let run: PelkoRun;
  let stub: HostedStub;
  const codes: string[] = [];

  beforeAll(async () => {
    stub = await startHostedStub({ onCodeSent: (_email, code) => codes.push(code) });
    run = await PelkoRun.start({
      env: {
        PELKO_SUPABASE_URL: stub.url,
        PELKO_SUPABASE_ANON_KEY: stub.anonKey,
        PELKO_SUPABASE_FUNCTIONS_URL: stub.functionsUrl,
      },
    });
  });

  afterAll(async () => {
    await run?.close();
    await stub?.close();
  });

  it('signs in with an e-mail code, shows the model, and gets an answer from the service', async () => {
    await run.ui.click({ role: 'textbox', name: 'Email address' });
    run.desktop.type('person@example.com');
    run.desktop.key('Return');
    const code = await waitFor(() => codes[0], { what: 'the code the service sent' });
    await run.ui.click({ role: 'textbox', name: 'Sign-in code' });
    run.desktop.type(code);
    run.desktop.key('Return');
    await run.ui.rect({ role: 'textbox', name: 'Message the assistant' });

    run.desktop.key('ctrl+e');
    const label = await run.ui.rect({ role: 'button', name: /^Pelko AI · / });
    expect(label.width).toBeGreaterThan(0);
    run.desktop.key('ctrl+e');

    await run.ui.click({ role: 'textbox', name: 'Message the assistant' });
    run.desktop.type('Hello service');
    run.desktop.key('Return');
    await run.ui.rect({ selector: '[data-testid="companion-tab"]' });
    await run.ui.waitForText('Mock answer');
  });
});
