// The shipped configuration in the Pelko window: a development run against the hosted stand-in,
// signed in with an e-mail code, answered by the service's model.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountSummary } from '@pelko/shared-types';
import {
  defaultSummaryOf,
  startHostedStub,
  type HostedStub,
  type StubFault,
} from '../../tools/hosted-stub/server';
import { PelkoRun, waitFor } from './app/testSupport/pelkoRun';

/**
 * Used both to sign in and to build the later account summaries, so those describe the account
 * that is signed in.
 */
const EMAIL = 'person@example.com';

/** Accounts the service turns away: the refusal of the next request, the notice and what its action shows. */
const REFUSED_ACCOUNTS: ReadonlyArray<{
  account: string;
  /**
   * Only what differs from the default summary. The merge is shallow, so a usage given here
   * replaces the default one whole and has to list all its fields.
   */
  summary: Partial<AccountSummary>;
  refusal: StubFault;
  notice: string;
  action: string;
  /**
   * Serves twice: as words in the test's title and as the value that decides which check follows
   * the click.
   */
  shows: 'account settings' | "the product's site";
}> = [
  {
    account: 'with the AI switched off',
    summary: { access: { ok: false, code: 'ai_disabled' } },
    refusal: { type: 'typed', status: 503, reason: 'ai_disabled' },
    notice: 'Pelko AI is temporarily unavailable',
    action: 'Details',
    shows: 'account settings',
  },
  {
    account: "with today's allowance used up",
    summary: {
      usage: {
        dayUsedMicros: 1_000_000,
        dayCapMicros: 1_000_000,
        periodUsedMicros: 2_000_000,
        periodCapMicros: 20_000_000,
        dayResetsAt: Date.now() + 3_600_000,
      },
    },
    refusal: { type: 'typed', status: 429, reason: 'daily_limit' },
    notice: 'You’ve used today’s AI allowance. It resets tomorrow.',
    action: 'Usage',
    shows: 'account settings',
  },
  {
    account: 'that needs a newer Pelko',
    summary: { minAppVersion: '99.0.0' },
    refusal: { type: 'typed', status: 426, reason: 'upgrade_required', minVersion: '99.0.0' },
    notice: 'Update Pelko to keep using AI',
    action: 'Download',
    shows: "the product's site",
  },
];

// The tests share one window and one stub and depend on their order: the first signs in, and the
// refused accounts build on that session, so none of those can run alone.
describe('the hosted configuration in the Pelko window', { timeout: 180_000 }, () => {
  let run: PelkoRun;
  let stub: HostedStub;
  const codes: string[] = [];

  beforeAll(async () => {
    // The stub has to be up first, because the window's environment takes its addresses and key
    // from it. Each code it sends lands in the array, where the sign-in test picks it up.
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
    // If the set-up failed halfway, one or both of these are still undefined; the optional calls
    // let the clean-up close what did start. The window goes before the service it talks to.
    await run?.close();
    await stub?.close();
  });

  it('signs in with an e-mail code, shows the model, and gets an answer from the service', async () => {
    await run.ui.click({ role: 'textbox', name: 'Email address' });
    run.desktop.type(EMAIL);
    run.desktop.key('Return');
    // The code arrives some time after Return is pressed, so the test waits until the array holds
    // one. This is the only sign-in, so the first entry is the right one.
    const code = await waitFor(() => codes[0], { what: 'the code the service sent' });
    await run.ui.click({ role: 'textbox', name: 'Sign-in code' });
    run.desktop.type(code);
    run.desktop.key('Return');
    // The message box appearing shows that sign-in has finished; the shortcut below must not be
    // sent before that.
    await run.ui.rect({ role: 'textbox', name: 'Message the assistant' });

    run.desktop.key('ctrl+e');
    // Only the start of the name is fixed, so the test does not depend on which model the service
    // offers.
    const label = await run.ui.rect({ role: 'button', name: /^Pelko AI · / });
    expect(label.width).toBeGreaterThan(0);
    run.desktop.key('ctrl+e');

    await run.ui.click({ role: 'textbox', name: 'Message the assistant' });
    run.desktop.type('Hello service');
    run.desktop.key('Return');
    await run.ui.rect({ selector: '[data-testid="companion-tab"]' });
    await run.ui.waitForText('Mock answer');
  });

  for (const { account, summary, refusal, notice, action, shows } of REFUSED_ACCOUNTS) {
    it(`tells an account ${account} why it is turned away, and "${action}" shows ${shows}`, async () => {
      // Summary and refusal both have to be in place before the message is sent. If the summary
      // came later, the account could be read again while it still looked in order, and no notice
      // would be due.
      stub.setSummary({ ...defaultSummaryOf(EMAIL), ...summary });
      stub.fail(refusal);
      // The refusal makes the core read the account again.
      await run.ui.click({ role: 'textbox', name: 'Message the assistant' });
      run.desktop.type('Hello again');
      run.desktop.key('Return');
      // The expected text is part of the target, because the notice of the preceding case may
      // still be on the page.
      const banner = { selector: '[data-testid="account-notice"] .account-notice-text', name: notice };
      await run.ui.rect(banner);
      await run.ui.click({ role: 'button', name: action });
      if (shows === 'account settings') {
        await run.ui.rect({ selector: '.settings-nav-item[aria-current="page"]', name: 'Account & AI' });
        await run.ui.click({ role: 'button', name: 'Close' });
        // Looking at the settings does not settle the matter, so the notice must still be there
        // once they are closed.
        await run.ui.rect(banner);
      } else {
        // Nothing answers for the site here: the address the new tab in front went to is what counts.
        await run.ui.waitFor<boolean>(
          'document.querySelector(".tab-list .tab-row.is-active")?.title.split("\\n")[1] === "https://pelko.app/"',
          { what: "the product's site in the active tab" },
        );
      }
    });
  }
});
