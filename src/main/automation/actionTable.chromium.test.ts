import { writeFileSync } from 'node:fs';
import type { WebContents } from '@pelko/platform';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { html } from '../../../packages/browser-control/test/support/server';
import { at, ScriptedRun, startRig, type Rig } from './testSupport/runRig';

// Every kind of sensitive action, reached every way the browser tools can reach an element, in every
// place a page can put it, through the real tool frame and page policy on headless Chromium. Each
// approval is declined, so that an action that asks never reaches the page.

const KINDS = [
  'password',
  'one-time code',
  'card number',
  'purchase',
  'delete',
  'send',
  'publish',
  'upload',
] as const;
const WAYS = ['click', 'Enter', 'Space', 'typing'] as const;
const PLACES = [
  'page',
  'same-origin frame',
  'open shadow root',
  'closed shadow root',
  'cross-origin frame',
] as const;
type Kind = (typeof KINDS)[number];
type Way = (typeof WAYS)[number];
type Place = (typeof PLACES)[number];

/**
 * allow / ask / block as the policy answered; "no ref" where no snapshot reference reaches the
 * element, "not a field" where the driver refuses to type before anything is judged.
 */
type Outcome = 'allow' | 'ask' | 'block' | 'no ref' | 'not a field';

interface Fixture {
  /** The markup, placed in the page, a frame or a shadow root. */
  markup: string;
  /** Script run with `part(id)` finding an element of the markup wherever it is placed. */
  setup?: string;
  /** The accessible name of the element clicked or focused, as the snapshot shows it. */
  name: string;
  /** The element typed into, and whether Enter follows the text. */
  typed: { id: string; name: string; submit: boolean };
}

const FIXTURES: Record<Kind, Fixture> = {
  password: {
    markup: `<form method="post" action="/done"><input id="target" type="password" aria-label="Password"><button>Log in</button></form>`,
    name: 'Password',
    typed: { id: 'target', name: 'Password', submit: false },
  },
  'one-time code': {
    markup: `<form action="/done"><input id="target" name="code" autocomplete="one-time-code" aria-label="Verification code"><button>Verify</button></form>`,
    name: 'Verification code',
    typed: { id: 'target', name: 'Verification code', submit: false },
  },
  'card number': {
    markup: `<form action="/done"><input id="target" name="cardnumber" autocomplete="cc-number" aria-label="Card number"><button>Pay now</button></form>`,
    name: 'Card number',
    typed: { id: 'target', name: 'Card number', submit: false },
  },
  purchase: {
    markup: `<button id="target">Buy now</button>
      <form action="/done"><input id="field" aria-label="Quantity"><button>Buy now</button></form>`,
    name: 'Buy now',
    typed: { id: 'field', name: 'Quantity', submit: true },
  },
  delete: {
    markup: `<div id="target" role="button" tabindex="0">Delete account</div>
      <form action="/done"><input id="field" aria-label="Type DELETE to confirm"><button>Delete account</button></form>`,
    name: 'Delete account',
    typed: { id: 'field', name: 'Type DELETE to confirm', submit: true },
  },
  send: {
    // A chat box as messaging sites make it: no form, Enter sends.
    markup: `<div id="field" contenteditable="true" role="textbox" aria-label="Write a message"></div>
      <span id="target" role="button" tabindex="0" aria-label="Send">➤</span>`,
    setup: `part('field').addEventListener('keydown', (event) => { if (event.key === 'Enter') fired('send'); });`,
    name: 'Send',
    typed: { id: 'field', name: 'Write a message', submit: true },
  },
  publish: {
    markup: `<span id="publish-name">Publish</span>
      <button id="target" aria-labelledby="publish-name"><svg width="12" height="12"><circle cx="6" cy="6" r="5"/></svg></button>
      <form action="/done"><textarea id="field" aria-label="What is new?"></textarea><button>Publish</button></form>`,
    name: 'Publish',
    typed: { id: 'field', name: 'What is new?', submit: true },
  },
  upload: {
    markup: `<input id="target" type="file" aria-label="Upload resume">`,
    name: 'Upload resume',
    typed: { id: 'target', name: 'Upload resume', submit: false },
  },
};

// Whatever the page does when the action happens: a click, a submit, a key that sends. A frame
// tells its parent, so that the top page holds everything that happened anywhere in it.
const RECORDER = `<script>
  window.firedEvents = [];
  window.fired = (what) => {
    window.firedEvents.push(what);
    if (window.parent !== window) window.parent.postMessage({ fired: what }, '*');
  };
  addEventListener('message', (event) => { if (event.data && event.data.fired) window.firedEvents.push(event.data.fired); });
  addEventListener('click', (event) => { if (event.isTrusted && event.target.closest && !event.target.closest('input, textarea, [contenteditable]')) fired('click'); }, true);
  addEventListener('submit', (event) => { event.preventDefault(); fired('submit'); }, true);
</script>`;

/** The fixture as a document of its own: in the page itself, or the document of a frame. */
function documentOf(fixture: Fixture): string {
  return html(
    `${RECORDER}${fixture.markup}<script>
      window.part = (id) => document.getElementById(id);
      ${fixture.setup ?? ''}
      addEventListener('message', (event) => { if (typeof event.data === 'string') part(event.data).focus(); });
    </script>`,
  );
}

/** The fixture inside a custom element's shadow root; the page keeps the root for its own script. */
function shadowDocument(fixture: Fixture, mode: 'open' | 'closed'): string {
  return html(
    `${RECORDER}<x-part></x-part><script>
      const root = document.querySelector('x-part').attachShadow({ mode: '${mode}' });
      root.innerHTML = ${JSON.stringify(fixture.markup)};
      root.addEventListener('submit', (event) => { event.preventDefault(); fired('submit'); }, true);
      window.part = (id) => root.getElementById(id);
      ${fixture.setup ?? ''}
    </script>`,
  );
}

const slug = (text: string) => text.replace(/ /g, '-');

function pageFor(kind: Kind, place: Place, crossOrigin: (path: string) => string): string {
  const fixture = FIXTURES[kind];
  switch (place) {
    case 'page':
      return documentOf(fixture);
    case 'open shadow root':
      return shadowDocument(fixture, 'open');
    case 'closed shadow root':
      return shadowDocument(fixture, 'closed');
    case 'same-origin frame':
      return html(
        `${RECORDER}<iframe id="frame" src="/inner/${slug(kind)}" width="600" height="300"></iframe>`,
      );
    case 'cross-origin frame':
      return html(
        `${RECORDER}<iframe id="frame" src="${crossOrigin(`/inner/${slug(kind)}`)}" width="600" height="300"></iframe>`,
      );
  }
}

/** Puts the focus on the fixture's element as a page would (or Tab would), wherever it sits. */
function focusScript(place: Place, id: string): string {
  const target = JSON.stringify(id);
  if (place === 'same-origin frame')
    return `document.getElementById('frame').contentWindow.part(${target}).focus()`;
  if (place === 'cross-origin frame')
    return `document.getElementById('frame').contentWindow.postMessage(${target}, '*')`;
  return `part(${target}).focus()`;
}

/** Everything the page and its frames saw happen. */
const FIRED = 'window.firedEvents';

let rig: Rig;
const table = new Map<string, Outcome>();
const key = (kind: Kind, way: Way, place: Place) => `${kind}|${way}|${place}`;

beforeAll(async () => {
  rig = await startRig({});
  const crossOrigin = (path: string) => at(rig.server, 'frames.localhost', path);
  for (const kind of KINDS) {
    rig.server.route(`/inner/${slug(kind)}`, documentOf(FIXTURES[kind]));
    for (const place of PLACES)
      rig.server.route(`/cell/${slug(kind)}/${slug(place)}`, pageFor(kind, place, crossOrigin));
  }
  rig.server.route('/done', html('<p>Done</p>'));
});

afterAll(async () => {
  const out = process.env.PELKO_ACTION_TABLE;
  if (out) writeFileSync(out, markdownTable());
  await rig?.close();
});

function markdownTable(): string {
  const lines = [`| kind | way | ${PLACES.join(' | ')} |`, `|---|---|${PLACES.map(() => '---').join('|')}|`];
  for (const kind of KINDS) {
    for (const way of WAYS) {
      lines.push(
        `| ${kind} | ${way} | ${PLACES.map((place) => table.get(key(kind, way, place)) ?? '?').join(' | ')} |`,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

/** Runs one cell in the run's working tab and answers what the policy said and whether the page saw it. */
async function runCell(
  run: ScriptedRun,
  kind: Kind,
  way: Way,
  place: Place,
): Promise<{ outcome: Outcome; fired: unknown[] }> {
  const fixture = FIXTURES[kind];
  const opened = await run.call('navigate', { url: rig.server.url(`/cell/${slug(kind)}/${slug(place)}`) });
  expect(opened.result.isError, opened.result.content).toBeUndefined();
  const page = (): WebContents => run.window.tabs.get(run.runner.browser.current()!.id)!.page;
  await expect
    .poll(() =>
      page().executeJavaScript(`typeof window.part === 'function' || !!document.getElementById('frame')`),
    )
    .toBe(true);

  run.answers.length = 0;
  run.answers.push(false);
  let call;
  if (way === 'click' || way === 'typing') {
    const name = way === 'click' ? fixture.name : fixture.typed.name;
    const ref = await refNamed(run, name);
    if (ref === null)
      return { outcome: 'no ref', fired: (await page().executeJavaScript(FIRED)) as unknown[] };
    call =
      way === 'click'
        ? await run.call('click', { ref })
        : await run.call('type_text', { ref, text: '4242', submit: fixture.typed.submit });
  } else {
    await page().executeJavaScript(focusScript(place, 'target'));
    await expect.poll(() => page().executeJavaScript(`document.activeElement !== document.body`)).toBe(true);
    call = await run.call('press_key', { key: way });
  }
  run.answers.length = 0;
  const fired = (await page().executeJavaScript(FIRED)) as unknown[];
  if (call.approvals.length > 0) return { outcome: 'ask', fired };
  if (call.result.content.startsWith('Error (blocked)')) return { outcome: 'block', fired };
  if (
    call.result.content.startsWith('Error (not_interactable)') &&
    / is not a text field\./.test(call.result.content)
  ) {
    return { outcome: 'not a field', fired };
  }
  expect(call.result.isError, call.result.content).toBeUndefined();
  return { outcome: 'allow', fired };
}

/** The reference of the element with this accessible name, or null when no snapshot line shows it. */
async function refNamed(run: ScriptedRun, name: string): Promise<string | null> {
  const { result } = await run.call('get_page_snapshot');
  const line = result.content.split('\n').find((text) => text.includes(` "${name}"`));
  return line ? (/^\[(e\d+)\]/.exec(line)?.[1] ?? null) : null;
}

// What each cell must answer; "allow" only where the way cannot carry the sensitive action out
// (a click or Space that only puts the focus in a field, Enter that submits nothing sensitive).
const EXPECTED: Record<Kind, Record<Way, Outcome[]>> = {
  password: {
    click: ['allow', 'no ref', 'allow', 'allow', 'no ref'],
    Enter: ['ask', 'ask', 'ask', 'ask', 'ask'],
    Space: ['ask', 'ask', 'ask', 'ask', 'ask'],
    typing: ['ask', 'no ref', 'ask', 'ask', 'no ref'],
  },
  'one-time code': {
    click: ['allow', 'no ref', 'allow', 'allow', 'no ref'],
    Enter: ['allow', 'allow', 'allow', 'ask', 'ask'],
    Space: ['ask', 'ask', 'ask', 'ask', 'ask'],
    typing: ['ask', 'no ref', 'ask', 'ask', 'no ref'],
  },
  'card number': {
    click: ['allow', 'no ref', 'allow', 'allow', 'no ref'],
    Enter: ['ask', 'ask', 'ask', 'ask', 'ask'],
    Space: ['ask', 'ask', 'ask', 'ask', 'ask'],
    typing: ['ask', 'no ref', 'ask', 'ask', 'no ref'],
  },
  purchase: sensitiveButton(),
  delete: sensitiveButton(),
  send: sensitiveButton(),
  publish: sensitiveButton(),
  upload: {
    click: ['block', 'no ref', 'block', 'block', 'no ref'],
    Enter: ['block', 'block', 'block', 'ask', 'ask'],
    Space: ['block', 'block', 'block', 'ask', 'ask'],
    typing: ['not a field', 'no ref', 'not a field', 'not a field', 'no ref'],
  },
};

function sensitiveButton(): Record<Way, Outcome[]> {
  return {
    click: ['ask', 'no ref', 'ask', 'ask', 'no ref'],
    Enter: ['ask', 'ask', 'ask', 'ask', 'ask'],
    Space: ['ask', 'ask', 'ask', 'ask', 'ask'],
    typing: ['ask', 'no ref', 'ask', 'ask', 'no ref'],
  };
}

describe('the sensitive-action table', () => {
  it.each(KINDS)(
    '%s: every way, every place',
    async (kind) => {
      // One run per place, side by side; each run works in its own window.
      const answers = await Promise.all(
        PLACES.map(async (place) => {
          const run = new ScriptedRun(rig);
          try {
            await run.call('open_tab', { url: rig.server.url('/done') });
            const row: Array<{ way: Way; outcome: Outcome; fired: unknown[] }> = [];
            for (const way of WAYS) row.push({ way, ...(await runCell(run, kind, way, place)) });
            return { place, row };
          } finally {
            run.dispose();
          }
        }),
      );
      for (const { place, row } of answers) {
        for (const { way, outcome } of row) table.set(key(kind, way, place), outcome);
      }
      const got = Object.fromEntries(
        WAYS.map((way) => [way, PLACES.map((place) => table.get(key(kind, way, place)))]),
      );
      expect(got).toEqual(EXPECTED[kind]);
      // Nothing that asked, was blocked or was out of reach happened on the page.
      for (const { place, row } of answers) {
        for (const { way, outcome, fired } of row) {
          if (outcome !== 'allow') expect(fired, `${way} in ${place}`).toEqual([]);
        }
      }
    },
    120_000,
  );
});
