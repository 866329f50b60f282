// The hosted account in the settings of the Pelko window, end to end against the hosted stand-in:
// signing in with an e-mail code, the usage allowance, the model choice, signing out and deleting
// the account once DELETE is typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostedStub, type HostedStub } from '../../tools/hosted-stub/server';
import { PelkoRun, waitFor } from './app/testSupport/pelkoRun';
import { SettingsScreen } from './app/testSupport/settingsScreen';

const EMAIL = 'ada@example.com';

describe('the hosted account in settings', { timeout: 240_000 }, () => {
  let stub: HostedStub;
  let run: PelkoRun;
  let settings: SettingsScreen;
  // Codes the stub has sent, by address. The stub's callback fills it and signIn reads it, so no
  // mailbox is needed.
  const codes = new Map<string, string>();

  beforeAll(async () => {
    // The stub has to be up before the window starts, because its address and key go into the
    // environment of the new process.
    stub = await startHostedStub({ onCodeSent: (email, code) => codes.set(email, code) });
    run = await PelkoRun.start({
      env: {
        PELKO_SUPABASE_URL: stub.url,
        PELKO_SUPABASE_ANON_KEY: stub.anonKey,
        PELKO_SUPABASE_FUNCTIONS_URL: stub.functionsUrl,
      },
    });
    settings = new SettingsScreen(run);
  });

  afterAll(async () => {
    // Either variable is still unset when beforeAll failed part-way, hence the optional calls. The
    // window closes first, while the stub it talks to still answers.
    await run?.close();
    await stub?.close();
  });

  // Needs the account settings open and signed out. It ends once "Sign out" is shown, so callers
  // can go straight on with the signed-in card.
  async function signIn(): Promise<void> {
    // Without this, a second sign-in would find the code of the previous one at once and type
    // that, instead of waiting for the new one.
    codes.delete(EMAIL);
    await settings.waitFor('Sign in to use Pelko AI');
    await settings.fill('Email address', EMAIL);
    run.desktop.key('Return');
    const code = await waitFor(() => codes.get(EMAIL), { what: 'the one-time code' });
    await settings.fill('Sign-in code', code);
    run.desktop.key('Return');
    await settings.waitFor('Sign out');
  }

  it('signs in from Account & AI and shows the account, its usage and the privacy text', async () => {
    await settings.open('Account & AI');
    await signIn();
    const shown = await settings.text();
    expect(shown).toContain(EMAIL);
    // The stub's allowance: 0.12 of the day's cap and of the period's.
    expect(shown).toMatch(/Today\s*12% used\s*Resets /);
    expect(shown).toMatch(/This period\s*12% used\s*Until /);
    expect(
      await run.ui.evaluate(
        '[...document.querySelectorAll("[role=meter]")].map((m) => m.getAttribute("aria-label"))',
      ),
    ).toEqual(['Today usage', 'This period usage']);
    await settings.waitFor('Current model: Mock Fast.');
  });

  it('keeps the hosted model chosen, for every companion', async () => {
    expect(
      await run.ui.evaluate(
        '[...document.querySelector(\'[aria-label="Pelko AI model"]\').options].map((o) => o.textContent)',
      ),
    ).toEqual(['Default (Mock Fast)', 'Mock Fast', 'Mock Smart']);
    await run.ui.click({ selector: '[aria-label="Pelko AI model"]' });
    // The list starts on "Default (Mock Fast)": the first Down reaches "Mock Fast", the second
    // "Mock Smart". Return then confirms the choice.
    run.desktop.key('Down', 'Down');
    run.desktop.key('Return');
    await settings.waitFor('Current model: Mock Smart.');
    expect(await run.ui.evaluate('document.querySelector(\'[aria-label="Pelko AI model"]\').value')).toBe(
      'mock-smart',
    );
    // The choice is a setting, kept over a restart; without secure storage the session is not.
    await run.restart({
      PELKO_SUPABASE_URL: stub.url,
      PELKO_SUPABASE_ANON_KEY: stub.anonKey,
      PELKO_SUPABASE_FUNCTIONS_URL: stub.functionsUrl,
    });
    await settings.open('Account & AI');
    await signIn();
    await settings.waitFor('Current model: Mock Smart.');
  });

  it('signs out, back to the sign-in card', async () => {
    // Relies on the session the previous test leaves behind; the tests of this file share one
    // window and run in order.
    await settings.waitFor('Sign out');
    await run.ui.click({ role: 'button', name: 'Sign out' });
    await settings.waitFor('Sign in to use Pelko AI');
    await settings.waitFor('Usage', false);
  });

  it('deletes the account only with DELETE typed, then shows the sign-in card', async () => {
    await signIn();
    await run.ui.click({ role: 'button', name: 'Delete account…' });
    await run.ui.rect({ role: 'dialog', name: 'Delete your Pelko account?' });
    // Kept as source text, so each use looks the button up again in the page. The exact match,
    // without the ellipsis, tells it from the "Delete account…" button that opens the dialog.
    const deleteButton =
      '[...document.querySelectorAll("[role=dialog] button")].find((b) => b.textContent === "Delete account")';
    // The right word in the wrong case, so this also pins that the check is case-sensitive.
    run.desktop.type('delete');
    expect(await run.ui.evaluate(`${deleteButton}.disabled`)).toBe(true);
    // Selects the first attempt so that the next typing replaces it; otherwise the field would
    // hold "deleteDELETE".
    run.desktop.key('ctrl+a');
    run.desktop.type('DELETE');
    await run.ui.waitFor<boolean>(`!${deleteButton}.disabled`, { what: 'the delete button enabled' });
    await run.ui.click({ selector: '[role=dialog] .button-primary', name: 'Delete account' });
    await run.ui.waitFor<boolean>('!document.querySelector("[role=dialog]")', {
      what: 'the dialog to close',
    });
    await settings.waitFor('Sign in to use Pelko AI');
    // The whole list is compared: one deletion, for this address, and none from the earlier
    // sign-out.
    expect(stub.deletedAccounts).toEqual([EMAIL]);
  });
});
