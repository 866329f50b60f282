/*
 * Runs the FACTS_FN page script on elements of a real page in a real engine and compares what it
 * reports. One server, engine and tab are opened before the first test and shared by the rest.
 * Each case names an element id of the fixture page; factsOf finds that element in the tab, runs
 * the script on it and returns the facts as plain data to be matched against the expected fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FACTS_FN, type PageElementFacts } from '../src/page-scripts/facts';
import { TestEngine, type TestTab } from './support/chromium';
import { html, servePages, type PageServer } from './support/server';

/**
 * The expectations depend on details here. #plain and #outside both lack a type attribute, but
 * only the one in a form counts as a submit button. #owned stands outside the search form and
 * joins it through its form attribute. #search has no method, so it is reported as get.
 */
const FACTS_PAGE = html(`
  <form id="login" method="POST">
    <label for="user">User name</label>
    <input id="user" name="login" placeholder="you@example.test" autocomplete="username">
    <input id="pw" type="Password" name="pw" value="secret" title="Password">
    <button id="plain">Log in</button>
    <button id="typed" type="button">Show</button>
    <input id="image" type="image" alt="Go" src="data:,">
  </form>
  <form id="search" action="/find"><input id="query" value="shoes"><button id="find" aria-label="  ">Find</button>
    <button id="override" formmethod="POST">Override</button></form>
  <input id="owned" form="search" type="submit" value="Search">
  <button id="outside">Outside</button>
  <div id="editor" contenteditable="true">Notes</div>
  <a id="link" href="#" aria-disabled="true" title="Help page"></a>
  <img id="pic" alt="Company logo" src="data:," tabindex="0">
  <input id="ro" readonly value="fixed">
  <button id="long">${'word '.repeat(60)}</button>
  <input id="hints" name="${'n'.repeat(200)}" placeholder="${'p'.repeat(200)}">
  <div id="plainDiv" role="Button">Click me</div>
`);

let engine: TestEngine;
let server: PageServer;
let tab: TestTab;

beforeAll(async () => {
  server = await servePages({ '/facts': FACTS_PAGE });
  engine = await TestEngine.launch();
  tab = await engine.openTab(server.url('/facts'));
});

afterAll(async () => {
  // When beforeAll fails part way, engine or server is still undefined; the optional calls let
  // whatever was started be closed.
  await engine?.close();
  await server?.close();
});

/**
 * Works in two steps: the first gets a handle to the element, which stays in the page; the second
 * calls FACTS_FN with that element as its this value and brings the answer back by value. The id
 * must exist on the page, because a null result carries no objectId.
 */
async function factsOf(id: string): Promise<PageElementFacts> {
  const { result } = await tab.probe.send('Runtime.evaluate', {
    expression: `document.getElementById('${id}')`,
  });
  const answer = await tab.probe.send('Runtime.callFunctionOn', {
    objectId: result.objectId!,
    functionDeclaration: FACTS_FN,
    returnByValue: true,
  });
  return answer.result.value as PageElementFacts;
}

const LOGIN_FORM = { inForm: true, formMethod: 'post', formHasPassword: true };
const SEARCH_FORM = { inForm: true, formMethod: 'get', formHasPassword: false };
const NO_FORM = { inForm: false, formMethod: '', formHasPassword: false, isSubmit: false };

describe('element facts', () => {
  it.each<[string, Partial<PageElementFacts>]>([
    [
      'user',
      {
        tag: 'input',
        type: '',
        label: 'User name',
        fieldHints: 'login user you@example.test username User name',
        autocomplete: 'username',
        isSubmit: false,
        ...LOGIN_FORM,
      },
    ],
    ['pw', { tag: 'input', type: 'password', label: 'Password', fieldHints: 'pw pw', ...LOGIN_FORM }],
    ['plain', { tag: 'button', type: 'submit', label: 'Log in', isSubmit: true, ...LOGIN_FORM }],
    ['typed', { tag: 'button', type: 'button', label: 'Show', isSubmit: false }],
    ['image', { tag: 'input', type: 'image', label: 'Go', isSubmit: true }],
    // A submit control's formmethod decides how the form is sent.
    ['override', { isSubmit: true, inForm: true, formMethod: 'post', formHasPassword: false }],
    ['query', { label: 'shoes', fieldHints: 'query', ...SEARCH_FORM }],
    // A blank aria-label names nothing; the rendered text does.
    ['find', { label: 'Find', isSubmit: true, ...SEARCH_FORM }],
    ['owned', { tag: 'input', type: 'submit', label: 'Search', isSubmit: true, ...SEARCH_FORM }],
    ['outside', { tag: 'button', type: 'button', ...NO_FORM }],
    ['editor', { tag: 'div', isContentEditable: true, label: 'Notes', ...NO_FORM }],
    ['link', { tag: 'a', disabled: true, label: 'Help page', role: '' }],
    ['pic', { tag: 'img', label: 'Company logo' }],
    ['ro', { readOnly: true, disabled: false }],
    ['plainDiv', { tag: 'div', role: 'Button', label: 'Click me', inCrossOriginFrame: false }],
  ])('of #%s', async (id, expected) => {
    // Fields that a row leaves out are not checked.
    expect(await factsOf(id)).toMatchObject(expected);
  });

  it('keeps 200 units of the label, collapsed, and 300 of the field hints', async () => {
    // The expected label is 40 words with their spaces, exactly 200 units: the cut comes after
    // collapsing and leaves the last space in place.
    expect((await factsOf('long')).label).toBe('word '.repeat(40).trim().padEnd(200, ' ').slice(0, 200));
    const hints = (await factsOf('hints')).fieldHints;
    // The name takes 200 units, the id with a space on either side 7, and the placeholder fills
    // the remaining 93.
    expect(hints).toBe(`${'n'.repeat(200)} hints ${'p'.repeat(200)}`.slice(0, 300));
  });
});
