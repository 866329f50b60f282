/*
 * Joins the driver and the classifier on one real shop page: the driver collects the facts of an
 * action, `classifyAction` judges them, and the tests compare the decision and its reason. The
 * callback from `judging` records each decision and then throws, so every action here ends in a
 * refusal. `judgedKey` wraps that for key presses and also checks that the page noticed nothing.
 * The groups cover controls outside forms, names that come from elsewhere in the page, and keys
 * whose meaning depends on where the focus is.
 */
import type { PolicyDecision } from '@pelko/shared-types';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  classifyAction,
  CLOSED_PART_KEY_REASON,
  DESTRUCTIVE_REASON,
  PUBLISH_REASON,
  PURCHASE_REASON,
  SECRET_ENTRY_REASON,
  TEXT_AREA_ENTER_REASON,
} from '../src/classifier';
import type { Authorize } from '../src/driver/types';
import { TestEngine, type TestTab } from './support/chromium';
import { closeAll, openRig, type Rig } from './support/rig';
import { html, servePages, type PageServer } from './support/server';

// The driver's facts judged by the classifier, on real pages: what the model is shown as a
// sensitive control must be judged as one, however the page names it and wherever the focus is.

const PAGE = html(
  `<button id="buy">Buy now</button>
  <a id="remove" href="/gone">Delete account</a>
  <button id="publish">Publish</button>
  <div id="send" role="button" tabindex="0">Send</div>
  <span id="delete-name">Delete account</span>
  <button id="icon-delete" aria-labelledby="delete-name"><svg width="10" height="10"><rect width="10" height="10"/></svg></button>
  <pay-button id="pay" role="button" tabindex="0"></pay-button>
  <closed-login id="closed"></closed-login>
  <form action="/done" id="order"><input id="quantity" aria-label="Quantity"><button>Buy now</button></form>
  <div id="message" contenteditable="true" role="textbox" aria-label="Write a message"></div>
  <input id="password" type="password" aria-label="Password">
  <script>
    window.events = [];
    for (const type of ['click', 'submit', 'keydown']) addEventListener(type, (event) => {
      if (type === 'submit') event.preventDefault();
      events.push(type);
    }, true);
    customElements.define('pay-button', class extends HTMLElement {
      constructor() { super(); this.attachShadow({ mode: 'open' }).innerHTML = '<span>Pay now</span>'; }
    });
    customElements.define('closed-login', class extends HTMLElement {
      constructor() {
        super();
        const root = this.attachShadow({ mode: 'closed' });
        root.innerHTML = '<input id="inner" aria-label="Search">';
        window.focusClosed = () => root.getElementById('inner').focus();
      }
    });
  </script>`,
  '<title>Shop</title>',
);

let engine: TestEngine;
let server: PageServer;
const open: TestTab[] = [];

beforeAll(async () => {
  server = await servePages({ '/shop': PAGE, '/done': html('<p>Done</p>') });
  engine = await TestEngine.launch();
});
afterEach(() => closeAll(open));
afterAll(async () => {
  await engine?.close();
  await server?.close();
});

/** Records the classifier's answer for each judged action and declines it, so that nothing is sent. */
function judging() {
  const decisions: PolicyDecision[] = [];
  const authorize: Authorize = (kind, facts) => {
    decisions.push(classifyAction(kind, facts));
    // This text is what the tests wait for, so a rejection for another reason, such as a missing
    // element, does not pass as a refusal.
    throw new Error('declined');
  };
  return { decisions, authorize };
}

async function shop(): Promise<Rig> {
  const rig = await openRig(engine, server.url('/shop'), open);
  await rig.driver.snapshot();
  return rig;
}

async function judgedKey(rig: Rig, focus: string, key: string): Promise<PolicyDecision[]> {
  await rig.tab.evaluate(focus);
  // Cleared after focusing and before the key. The page logs clicks, submits and key presses in
  // the capture phase, so an empty log afterwards means that none of them occurred.
  await rig.tab.evaluate('window.events.length = 0');
  // A fresh list for each press, so the answer holds the decisions of this key alone.
  const { decisions, authorize } = judging();
  await expect(rig.driver.pressKey(key, authorize)).rejects.toThrow('declined');
  expect(await rig.tab.evaluate('window.events')).toEqual([]);
  return decisions;
}

/**
 * Yields script text to run in the page: `focusOn('buy')` becomes
 * `document.getElementById("buy").focus()`.
 */
const focusOn = (id: string) => `document.getElementById(${JSON.stringify(id)}).focus()`;

describe('Enter on a focused control outside any form', () => {
  it.each([
    ['a button reading Buy now', 'buy', PURCHASE_REASON],
    ['a link reading Delete account', 'remove', DESTRUCTIVE_REASON],
    ['a button reading Publish', 'publish', PUBLISH_REASON],
    ['an element of role button reading Send', 'send', PUBLISH_REASON],
  ])('asks like a click for %s', async (_case, id, reason) => {
    const rig = await shop();
    // Comparing the whole array also demands that the action was judged exactly once.
    expect(await judgedKey(rig, focusOn(id), 'Enter')).toEqual([{ decision: 'confirm', reason }]);
  });
});

describe('the name the snapshot shows', () => {
  // Neither control has its name as its own text: the icon button holds only a drawing and borrows
  // the name from `delete-name`, and the custom element's text sits in its shadow root.
  it.each([
    ['a button named by aria-labelledby', 'icon-delete', 'button "Delete account"', DESTRUCTIVE_REASON],
    ['a custom element whose label is in its shadow root', 'pay', 'button "Pay now"', PURCHASE_REASON],
  ])('is judged for %s, clicked or activated by key', async (_case, id, shown, reason) => {
    const rig = await shop();
    const ref = await rig.ref(id);
    // Ties the two sides together: the name shown for the reference is the one the decisions below
    // must rest on.
    expect(rig.driver.describe(ref)).toBe(shown);
    const { decisions, authorize } = judging();
    await expect(rig.driver.click(ref, authorize)).rejects.toThrow('declined');
    expect(decisions).toEqual([{ decision: 'confirm', reason }]);
    expect(await judgedKey(rig, focusOn(id), 'Enter')).toEqual([{ decision: 'confirm', reason }]);
  });
});

describe('keys whose effect the element alone does not tell', () => {
  // `focusClosed` is defined by the page, since a closed shadow root cannot be reached through
  // `shadowRoot` from outside. In the order form the focused field is only called Quantity, so the
  // purchase reason has to come from the form's button. Space in the password field enters a
  // character and is therefore expected as secret entry, not as a click.
  it.each([
    ['Enter with the focus inside a closed shadow root', 'focusClosed()', 'Enter', CLOSED_PART_KEY_REASON],
    ['Space with the focus inside a closed shadow root', 'focusClosed()', 'Space', CLOSED_PART_KEY_REASON],
    ['Enter in a field of a form whose button buys', focusOn('quantity'), 'Enter', PURCHASE_REASON],
    ['Enter in an editable area outside any form', focusOn('message'), 'Enter', TEXT_AREA_ENTER_REASON],
    ['Space in a password field, which types into it', focusOn('password'), 'Space', SECRET_ENTRY_REASON],
  ])('asks for %s', async (_case, focus, key, reason) => {
    const rig = await shop();
    expect(await judgedKey(rig, focus, key)).toEqual([{ decision: 'confirm', reason }]);
  });
});
