// A tool server in a real window: the protocol's reference server added as a local command (started
// without a shell), its tools listed, one action allowed always, and a companion calling its echo
// tool with the answer in the chat.
import { describe, expect, it } from 'vitest';
import { EVERYTHING_SERVER } from '../../integrations/toolServers/testSupport/processes';
import {
  companionRunForSuite,
  expectScreenInThemes,
  messageCompanion,
  openSettingsSection,
} from './companionRun';

describe('tool servers in the Pelko window', { timeout: 180_000 }, () => {
  // The server's entry in the secret store needs secure storage.
  const started = companionRunForSuite({ keyring: true });

  /** Picks an option of a choice at the keyboard, as many steps down from the one shown. */
  async function chooseBelow(name: string, steps: number): Promise<void> {
    const { run } = started();
    await run.ui.click({ selector: `select[aria-label="${name}"]` });
    for (let step = 0; step < steps; step += 1) run.desktop.key('Down');
    run.desktop.key('Return');
  }

  it('adds the reference server as a trusted local command and lists its tools', async () => {
    const { run } = started();
    await openSettingsSection(run, 'Integrations');
    await run.ui.waitForText('No custom tools yet.');
    await run.ui.click({ role: 'button', name: 'Add MCP server' });
    await run.ui.rect({ role: 'dialog', name: 'Add an MCP server' });
    run.desktop.type('Everything');
    await chooseBelow('MCP transport', 1);
    await run.ui.typeOver({ role: 'textbox', name: 'MCP command' }, process.execPath);
    await run.ui.typeOver({ role: 'textbox', name: 'MCP arguments' }, `${EVERYTHING_SERVER} stdio`);
    await run.ui.click({ selector: '[role=dialog] .checkbox-row', name: /^I trust this command/ });
    await run.ui.click({ role: 'button', name: 'Add server' });
    await run.ui.waitFor('!document.querySelector("[role=dialog]")');
    const detail = await run.ui.waitFor<string>(
      'document.querySelector(".mcp-server .settings-line-detail")?.textContent.match(/· (\\d+) tools$/) && document.querySelector(".mcp-server .settings-line-detail").textContent',
    );
    expect(detail).toBe(
      `${process.execPath} ${EVERYTHING_SERVER} stdio · ${/(\d+) tools$/.exec(detail)![1]} tools`,
    );
    expect(Number(/(\d+) tools$/.exec(detail)![1])).toBeGreaterThan(1);
    await run.ui.waitFor('!!document.querySelector(".mcp-server .status-dot.is-green")');
    await run.ui.waitForText('1 server(s)');
    await run.ui.rect({ selector: 'select[aria-label="Everything: echo"]' });
  });

  it('lets the echo tool run without asking, and a companion\u2019s call answers in the chat', async () => {
    const { run } = started();
    const permission = 'document.querySelector("select[aria-label=\'Everything: echo\']").value';
    expect(await run.ui.evaluate(permission)).toBe('ask');
    await chooseBelow('Everything: echo', 1);
    await run.ui.waitFor(`${permission} === 'allow'`);

    run.desktop.key('Escape');
    await run.ui.waitForNoText('Custom tools (MCP servers)');
    await messageCompanion(
      run,
      'Say it back. e2e-act:[{"tool":"mcp_everything_echo","input":{"message":"hello from Pelko"}}]',
    );
    await run.ui.waitForText('Mock act finished. Step 1 ok: Echo: hello from Pelko');
  });

  it('draws the section and its add dialog in the light and the dark theme', async () => {
    const { run } = started();
    const showSection = () => openSettingsSection(run, 'Integrations');
    await expectScreenInThemes(run, 'integrations', showSection, [
      { role: 'region', name: 'Settings sections' },
      { selector: '.settings-card', name: /^Google/ },
      { selector: '.settings-card', name: /^CRM & ATS/ },
      { selector: '.settings-card', name: /^Custom tools/, scrollTo: '.mcp-footer' },
    ]);
    const showDialog = async () => {
      await showSection();
      // The button stands at the foot of a long section: brought into view, as a user scrolls to it.
      await run.ui.evaluate('document.querySelector(".mcp-footer").scrollIntoView({ block: "nearest" })');
      await run.ui.click({ role: 'button', name: 'Add MCP server' });
    };
    await expectScreenInThemes(run, 'mcp-dialog', showDialog, [
      { role: 'dialog', name: 'Add an MCP server' },
    ]);
  });
});
