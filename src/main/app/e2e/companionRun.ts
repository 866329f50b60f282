// A development run signed in to the hosted stand-in with the scripted model, as the workspace
// journeys need it: the user signs in with an e-mail code, writes to companions on the new-tab
// page and opens the settings sections and panels by their buttons.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startHostedStub, type HostedStub } from '../../../../tools/hosted-stub/server';
import { E2E_DIALOGS_ENV, type AskedDialog, type DialogAnswers } from '../scriptedDialogs';
import { SettingsScreen } from '../testSupport/settingsScreen';
import {
  hexColour,
  PelkoRun,
  waitFor,
  type Locator,
  type PelkoRunOptions,
  type Rect,
  type Rgb,
} from '../testSupport/pelkoRun';

export const SIGN_IN_EMAIL = 'ada@example.com';

export interface CompanionRun {
  run: PelkoRun;
  stub: HostedStub;
  /** The next save dialog saves to this path (until another answer is given). */
  answerSaveDialog(path: string): void;
  /** The native dialogs asked so far, oldest first. */
  askedDialogs(): AskedDialog[];
  /** A folder of the test's own for files it has saved, removed at close. */
  folder: string;
  close(): Promise<void>;
}

/**
 * Starts the stand-in and a run pointed at it, and signs in through the new-tab page's card; with
 * `keyring` the run has secure storage for the secrets it keeps.
 */
export async function startCompanionRun(
  options: Pick<PelkoRunOptions, 'env' | 'keyring'> = {},
): Promise<CompanionRun> {
  const stub = await startHostedStub();
  // The native dialogs are answered from a file, as the development run's scripted presenter reads it.
  const dialogs = mkdtempSync(join(tmpdir(), 'pelko-dialogs-'));
  const answers = join(dialogs, 'answers.json');
  mkdirSync(join(dialogs, 'files'));
  let run: PelkoRun;
  try {
    run = await PelkoRun.start({
      env: {
        PELKO_E2E_MOCK_AI: '1',
        PELKO_SUPABASE_URL: stub.url,
        PELKO_SUPABASE_ANON_KEY: stub.anonKey,
        PELKO_SUPABASE_FUNCTIONS_URL: stub.functionsUrl,
        [E2E_DIALOGS_ENV]: answers,
        ...options.env,
      },
      keyring: options.keyring,
    });
  } catch (error) {
    await stub.close();
    rmSync(dialogs, { recursive: true, force: true });
    throw error;
  }
  const started: CompanionRun = {
    run,
    stub,
    folder: join(dialogs, 'files'),
    answerSaveDialog: (path) =>
      writeFileSync(answers, JSON.stringify({ save: path } satisfies DialogAnswers)),
    askedDialogs() {
      let text = '';
      try {
        text = readFileSync(`${answers}.asked`, 'utf8');
      } catch {
        return [];
      }
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as AskedDialog);
    },
    async close() {
      await run.close();
      await stub.close();
      rmSync(dialogs, { recursive: true, force: true });
    },
  };
  try {
    await signIn(started);
  } catch (error) {
    await started.close();
    throw error;
  }
  return started;
}

/**
 * Starts a run before the suite's tests and closes it after them; the answer gives the run to the
 * tests once it has started. Hooks registered before this call run before the start and after
 * the close.
 */
export function companionRunForSuite(
  options: Pick<PelkoRunOptions, 'env' | 'keyring'> = {},
): () => CompanionRun {
  let started: CompanionRun | undefined;
  beforeAll(async () => {
    started = await startCompanionRun(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  return () => {
    if (!started) throw new Error('The companion run has not started');
    return started;
  };
}

async function signIn({ run, stub }: CompanionRun): Promise<void> {
  await enterText(run, { role: 'textbox', name: 'Email address' }, SIGN_IN_EMAIL);
  // The code step shows once the stand-in has sent the code.
  const codeField = { role: 'textbox', name: 'Sign-in code' };
  await run.ui.rect(codeField);
  const code = stub.auth.lastCode(SIGN_IN_EMAIL);
  if (!code) throw new Error('The stand-in sent no sign-in code');
  await enterText(run, codeField, code);
  await run.ui.rect({ role: 'textbox', name: 'Message the assistant' });
}

/** Clicks into the field, types the text and presses Enter. */
async function enterText(run: PelkoRun, locator: Locator, text: string): Promise<void> {
  await run.ui.click(locator);
  run.desktop.type(text);
  run.desktop.key('Return');
}

/** Opens the settings panel by the sidebar's button, then the section by its entry. */
export function openSettingsSection(run: PelkoRun, label: string): Promise<void> {
  return new SettingsScreen(run).open(label);
}

/** Sends a message to the new-tab page's companion. */
export function messageCompanion(run: PelkoRun, text: string): Promise<void> {
  return enterText(run, { role: 'textbox', name: 'Message the assistant' }, text);
}

export type Theme = 'Light' | 'Dark';

/** The page background of each theme, as the interface's style sheet sets it. */
const BACKGROUND: Record<Theme, Rgb> = { Light: hexColour('ffffff'), Dark: hexColour('18181b') };

/** Chooses the theme in the General section, and waits until the interface page follows it. */
export async function useTheme(run: PelkoRun, theme: Theme): Promise<void> {
  // A dialog over the screen is closed first, as a user would.
  if (await run.ui.has({ role: 'dialog' })) {
    run.desktop.key('Escape');
    await run.ui.waitFor('!document.querySelector("[role=dialog]")');
  }
  await openSettingsSection(run, 'General');
  await run.ui.click({ role: 'radio', name: theme });
  await run.ui.waitFor(`matchMedia('(prefers-color-scheme: dark)').matches === ${theme === 'Dark'}`);
}

/** A region of a screen; `scrollTo` names an element to bring into view before it is looked at. */
export type ScreenRegion = Locator & { scrollTo?: string };

/** The part of the rectangle inside the other one. */
function clip(rect: Rect, bounds: Rect): Rect {
  const x = Math.max(rect.x, bounds.x);
  const y = Math.max(rect.y, bounds.y);
  const right = Math.min(rect.x + rect.width, bounds.x + bounds.width);
  const bottom = Math.min(rect.y + rect.height, bounds.y + bounds.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/**
 * Checks a screen on the display in both themes, chosen in the General section: `show` brings the
 * screen back, then each region is there, and its part in view in the content slot is drawn mostly
 * in the theme's background with something drawn on it. Saves a screenshot of each theme for a
 * person, and leaves the light theme chosen.
 */
export async function expectScreenInThemes(
  run: PelkoRun,
  label: string,
  show: () => Promise<unknown>,
  regions: ScreenRegion[],
): Promise<void> {
  for (const theme of ['Light', 'Dark'] as const) {
    await useTheme(run, theme);
    await show();
    for (const region of regions) {
      // The screen from its top, or scrolled just far enough to show the element named.
      await run.ui.evaluate(`(() => {
        for (const pane of document.querySelectorAll('*')) if (pane.scrollTop > 0) pane.scrollTop = 0;
        ${region.scrollTo ? `document.querySelector(${JSON.stringify(region.scrollTo)}).scrollIntoView({ block: 'nearest' });` : ''}
      })()`);
      const slot = await run.ui.rect({ selector: '[data-testid="content-slot"]' });
      await run.withScreenshot(() =>
        waitFor(
          async () => {
            const shown = clip(await run.ui.rect(region), slot);
            if (shown.height < 24 || shown.width < 24) return false;
            const share = run.screenshot().share(shown, BACKGROUND[theme], 10);
            return share > 0.4 && share < 0.995;
          },
          {
            what: `the ${theme} background with content in ${region.selector ?? region.role} ${String(region.name ?? '')} of ${label}`,
          },
        ),
      );
    }
    run.saveScreenshot(`${label}-${theme}`);
  }
  await useTheme(run, 'Light');
}
