// The settings screen of an end-to-end run, reached as a user reaches it: by the sidebar's
// Settings button and the section's entry in its navigation.
import type { PelkoRun, RunPage } from './pelkoRun';

const NAV = 'nav[aria-label="Settings sections"] button';

export class SettingsScreen {
  constructor(
    private readonly run: PelkoRun,
    readonly page: RunPage = run.ui,
  ) {}

  /** Opens the panel when it is closed and shows the section by its navigation label. */
  async open(label: string): Promise<void> {
    if (!(await this.page.has({ selector: NAV }))) {
      await this.page.click({ role: 'button', name: /^Settings/ });
    }
    await this.page.click({ selector: NAV, name: label });
    await this.page.waitFor<boolean>(
      `document.querySelector('.settings-page-title')?.textContent === ${JSON.stringify(label)}`,
      { what: `the ${label} section` },
    );
  }

  async close(): Promise<void> {
    await this.page.click({ role: 'button', name: 'Close' });
    await this.page.waitFor<boolean>(`!document.querySelector(${JSON.stringify(NAV)})`, {
      what: 'the settings panel to close',
    });
  }

  /** The text of the section's own column, headings included. */
  text(): Promise<string> {
    return this.page.evaluate<string>('document.querySelector(".settings-column")?.innerText ?? ""');
  }

  /** Waits until the section's column holds the text (or no longer does). */
  async waitFor(text: string, present = true): Promise<void> {
    await this.page.waitFor<boolean>(
      `(document.querySelector(".settings-column")?.innerText ?? "").includes(${JSON.stringify(text)}) === ${present}`,
      { what: `${present ? '' : 'no '}"${text}" in the settings section` },
    );
  }

  /** Clicks into the field with that accessible label and types over what it holds. */
  fill(label: string, text: string): Promise<void> {
    return this.page.typeOver({ selector: `[aria-label=${JSON.stringify(label)}]` }, text);
  }
}
