/*
 * Runs the assistant's browser tools against real Chromium pages served from a loopback server and
 * compares the texts the model gets with the activity the user sees. One rig, with its server,
 * storage and site rules, lasts for the whole file, while each test makes its own scripted run,
 * which is disposed afterwards. Tests usually open a page, take element refs from it, call tools
 * in sequence and check each result, so later steps depend on the page and history left by earlier
 * ones. Because the activity log is shared through the rig, tests that read it compare counts or
 * take the newest entries.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { html } from '../../../packages/browser-control/test/support/server';
import { closedPort } from '../../../packages/platform/test/support/loopback-server';
import { BLANK_TAB_URL } from '../internal/addresses';
import { pageLine } from './resultText';
import { tabAlias } from './tabs';
import { chromiumWindow } from './testSupport/chromiumWindow';
import { ScriptedRun, startRig, type Rig } from './testSupport/runRig';

/**
 * The phone field rewrites itself once it holds exactly ten digits, so 5551234567 becomes (555)
 * 123-4567 and the typed and final values differ. "Load more" changes the page 300 ms after the
 * click, adding a button and a new title, which gives wait_for_text something that is not there at
 * first. The doubled backslash is needed for the template literal to leave \D in the page's
 * script.
 */
const FORM = html(
  `<h1>Sign up</h1>
   <label>Name <input id="name"></label>
   <label>Phone <input id="phone" oninput="const d = this.value.replace(/\\D/g, ''); if (d.length === 10) this.value = '(' + d.slice(0, 3) + ') ' + d.slice(3, 6) + '-' + d.slice(6)"></label>
   <label>Size <select id="size"><option value="s">Small</option><option value="m">Medium</option><option value="l">Large</option></select></label>
   <button onclick="setTimeout(() => { const b = document.createElement('button'); b.textContent = 'Ready now'; document.body.prepend(b); document.title = 'Form loaded'; }, 300)">Load more</button>
   <a href="/next">Next page</a>`,
  '<title>Form</title>',
);
/**
 * With no margin and 20-pixel buttons the page is 20 + 1200 + 20 = 1240 pixels high. In an
 * 800-pixel viewport it can scroll by at most 440, the figure the scroll test expects.
 */
const SHORT_SCROLL = html(
  `<button>Top button</button><div style="height:1200px"></div><button>Bottom button</button>`,
  '<title>Scroll</title><style>body{margin:0}button{display:block;height:20px}</style>',
);
/**
 * 9000 repeats of five characters make 45000; the trailing space is trimmed from the text, which
 * leaves the 44999 that the truncation note reports.
 */
const LONG_TEXT = html(`<p>${'word '.repeat(9000)}</p>`, '<title>Long</title>');

let rig: Rig;
/**
 * The current test's run. It is kept here, not in the test, so that afterEach can dispose it even
 * when an expectation throws.
 */
let run: ScriptedRun;

beforeAll(async () => {
  rig = await startRig({
    '/form': FORM,
    '/next': html('<p>Next</p>', '<title>Next</title>'),
    '/story': html('<main><p>Once   upon a time.</p></main>', '<title>Story</title>'),
    '/long': LONG_TEXT,
    '/scroll': SHORT_SCROLL,
    '/search': html(
      '<form action="/results"><input name="q" aria-label="Search"></form>',
      '<title>Search</title>',
    ),
    '/results': html('<p>Results</p>', '<title>Results</title>'),
    '/alert': html(
      `<button onclick="alert('Hello')">Greet</button><button>Delete account</button>`,
      '<title>Alert</title>',
    ),
    // Leaving runs a second of script first, so the engine starts a history step only that much later.
    '/lingering': html(
      '<p>Lingering</p><script>addEventListener("beforeunload", () => { const end = Date.now() + 1000; while (Date.now() < end); })</script>',
      '<title>Lingering</title>',
    ),
  });
  // Plain words go to the search engine, which the loopback world must never reach.
  rig.setRule({ pattern: 'duckduckgo.com', mode: 'block' });
});

// The optional calls here and below keep a failed startup from being hidden by a second error in
// the clean-up.
afterEach(() => run?.dispose());
afterAll(async () => rig?.close());

const url = (path: string) => rig.server.url(path);
const host = () => new URL(url('/')).host;

/** A task run already working in a tab at the path. */
async function taskAt(path: string): Promise<ScriptedRun> {
  // Assigning the shared variable hands the run to afterEach for disposal. The check on the
  // opening call makes a broken setup fail here and not in a later, misleading assertion.
  run = new ScriptedRun(rig);
  const opened = await run.call('open_tab', { url: url(path) });
  expect(opened.result.isError).toBeUndefined();
  return run;
}

describe('moving between pages and tabs', () => {
  it('opens, reads, follows a link, goes back and lists the tabs with exact texts', async () => {
    run = new ScriptedRun(rig);
    // Asked before any tab exists: an empty list is a normal answer with a hint, not an error.
    expect((await run.call('list_tabs')).result.content).toBe('No tabs are open. Use open_tab to open one.');

    const opened = await run.call('open_tab', { url: url('/form') });
    const tab = run.window.tabs.tabsOwnedBy('chat-1')[0];
    expect(opened.result.content).toBe(
      `Opened ${tabAlias(tab)} (now the working tab): "Form" <${url('/form')}>. Take a snapshot to see the page.`,
    );
    expect(opened.activity).toMatchObject({
      label: `Open ${url('/form')} in a new tab`,
      status: 'done',
      detail: `${host()}/form`,
    });

    // The page's content must come wrapped in untrusted_page_content, from the opening tag with
    // its source and address to the closing tag at the very end, so that nothing from the page
    // falls outside the wrapper.
    const snapshot = await run.call('get_page_snapshot');
    expect(snapshot.result.content).toMatch(
      new RegExp(`^<untrusted_page_content source="snapshot" url="${url('/form')}">\\nPage: Form\\n`),
    );
    expect(snapshot.result.content).toContain('] link "Next page"');
    expect(snapshot.result.content.endsWith('\n</untrusted_page_content>')).toBe(true);
    expect(snapshot.activity).toMatchObject({ label: 'Read the page', detail: '6 elements' });

    const link = await run.ref('link "Next page"');
    const click = await run.call('click', { ref: link });
    expect(click.result.content).toBe(
      `Clicked link "Next page". The page navigated; now on "Next" <${url('/next')}>. Take a new snapshot to see the result.`,
    );
    expect(click.activity).toMatchObject({
      label: 'Click link "Next page"',
      detail: `Navigated to ${host()}/next`,
    });

    // This step relies on the link click above having added /next to the tab's history after
    // /form.
    const back = await run.call('go_back');
    expect(back.result.content).toBe(`Went back to ${pageLine('Form', url('/form'))}.`);
    expect(back.activity).toMatchObject({ label: 'Go back', detail: `${host()}/form` });

    // The blanks around the address are deliberate: they must be gone from both the loaded address
    // and the activity label. The same holds for the tab alias given to switch_tab below.
    const loaded = await run.call('navigate', { url: ` ${url('/story')} ` });
    expect(loaded.result.content).toBe(`Loaded "Story" <${url('/story')}>. Take a snapshot to see the page.`);
    expect(loaded.activity).toMatchObject({ label: `Go to ${url('/story')}`, detail: `${host()}/story` });

    await run.call('open_tab', { url: url('/next') });
    const [first, second] = run.window.tabs.tabsOwnedBy('chat-1');
    // The second tab is marked as the working one because open_tab moves the task there. The list
    // is wrapped as untrusted too, since the titles in it are written by the pages.
    expect((await run.call('list_tabs')).result.content).toBe(
      '<untrusted_page_content source="tab_list">\n' +
        `${tabAlias(first)}: "Story" <${url('/story')}>\n` +
        `${tabAlias(second)}: "Next" <${url('/next')}> (working tab)\n` +
        '</untrusted_page_content>',
    );
    const switched = await run.call('switch_tab', { tab_id: ` ${tabAlias(first)} ` });
    expect(switched.result.content).toBe(`Now working in ${tabAlias(first)}: "Story" <${url('/story')}>.`);
    expect(switched.activity).toMatchObject({
      label: `Switch to ${tabAlias(first)}`,
      detail: `${host()}/story`,
    });
    // A task's tabs never come to the front.
    expect(run.window.tabs.activations).toEqual([]);
  });

  it('goes back to the earlier page even when the engine takes the step late', async () => {
    await taskAt('/story');
    await run.call('navigate', { url: url('/lingering') });
    // Leaving /lingering blocks for a second before the step happens. An answer given before then
    // would still name the Lingering page, so the exact text proves that the tool waited for the
    // move.
    const back = await run.call('go_back');
    expect(back.result.content).toBe(`Went back to ${pageLine('Story', url('/story'))}.`);
  });

  it('reports the addresses shown to the model since the last drain, each once', async () => {
    await taskAt('/story');
    // Opening the tab in taskAt is not enough to count its address as observed, so the first drain
    // is empty.
    expect(run.runner.drainObserved()).toEqual([]);
    await run.call('get_page_snapshot');
    await run.call('get_page_text');
    await run.call('navigate', { url: url('/next') });
    await run.call('screenshot');
    await run.call('list_tabs');
    // The story page was read twice yet appears once, and the addresses come in the order they
    // were first shown. Draining also empties the record, which is why the next call returns
    // nothing.
    expect(run.runner.drainObserved()).toEqual([url('/story'), url('/next')]);
    expect(run.runner.drainObserved()).toEqual([]);
  });
});

describe('acting on elements', () => {
  it('types, notices a reformatted value, chooses an option and presses keys', async () => {
    await taskAt('/form');
    const name = await run.ref('textbox "Name"');
    const typed = await run.call('type_text', { ref: name, text: 'Ada' });
    expect(typed.result.content).toBe('Typed into textbox "Name". The field now contains "Ada".');
    expect(typed.activity).toMatchObject({ label: 'Type into textbox "Name"', detail: '"Ada"' });

    // Empty text with clear set to false adds nothing and keeps "Ada", while the same empty text
    // with the default clear wipes the field. The two calls must run in this order, or there would
    // be no value left to keep.
    const appended = await run.call('type_text', { ref: name, text: '', clear: false });
    expect(appended.result.content).toBe('Typed into textbox "Name". The field now contains "Ada".');
    const emptied = await run.call('type_text', { ref: name, text: '' });
    expect(emptied.result.content).toBe('Typed into textbox "Name". The field now contains "".');

    // The page's input handler reformats the number, and the tool reports that as a warning with
    // the actual value. It is not an error, because the typing itself went through.
    const phone = await run.call('type_text', { ref: await run.ref('textbox "Phone"'), text: '5551234567' });
    expect(phone.result.content).toBe(
      'Typed into textbox "Phone". Warning: the field now contains "(555) 123-4567", which differs from what was typed (the page may have reformatted or rejected it).',
    );
    expect(phone.activity.detail).toBe('"5551234567" (page changed the value)');

    const size = await run.ref('combobox "Size"');
    // A part of the label in another case is enough: "med" finds "Medium". The result names the
    // full label, while the activity label keeps what was asked for.
    const chosen = await run.call('select_option', { ref: size, option: 'med' });
    expect(chosen.result.content).toBe('Selected "Medium" in combobox "Size".');
    expect(chosen.activity).toMatchObject({
      label: 'Choose "med" in combobox "Size"',
      detail: 'Selected "Medium"',
    });
    // The refusal lists the available labels, so the next call can pick one that exists.
    const missing = await run.call('select_option', { ref: size, option: 'Huge' });
    expect(missing.result.content).toBe(
      'Error (failed): No option matching "Huge". Available: "Small", "Medium", "Large"',
    );

    const tab = await run.call('press_key', { key: 'Tab' });
    expect(tab.result.content).toBe('Pressed Tab; no navigation.');
    expect(tab.activity).toMatchObject({ label: 'Press Tab', detail: 'Pressed Tab' });
  });

  it('types and submits with Enter, following the navigation', async () => {
    await taskAt('/search');
    // The form has no submit button, but browsers submit a form with a single text field on Enter.
    // It has no method either, so it is sent as a GET and the field ends up in the address as
    // ?q=cats.
    const typed = await run.call('type_text', {
      ref: await run.ref('textbox "Search"'),
      text: 'cats',
      submit: true,
    });
    expect(typed.result.content).toBe(
      `Typed into textbox "Search". The field now contains "cats". Pressed Enter; the page navigated to "Results" <${url('/results?q=cats')}>.`,
    );
    expect(typed.approvals).toEqual([]);
  });

  it('scrolls by pages and to elements, saying where it stopped', async () => {
    await taskAt('/scroll');
    // An empty input means one page down. The step is cut short at y=440, which is 1240 minus the
    // 800-pixel viewport, and the text says that the bottom was reached.
    const down = await run.call('scroll', {});
    expect(down.result.content).toBe(
      'Scrolled from y=0 to y=440 (page height 1240px, viewport 800px). Reached the bottom of the page. Take a snapshot to see what is visible now.',
    );
    expect(down.activity).toMatchObject({ label: 'Scroll down', detail: 'y=440 of 1240' });
    // Already at the end, so start and stop are equal. The text has to say that nothing moved, or
    // a caller could go on scrolling forever.
    const stuck = await run.call('scroll', { direction: 'down', amount: 'half' });
    expect(stuck.result.content).toContain(
      'y=440 to y=440 (page height 1240px, viewport 800px). The page did not move (already at the end, or an inner panel scrolled instead).',
    );
    const up = await run.call('scroll', { direction: 'up' });
    expect(up.result.content).toContain(
      'from y=440 to y=0 (page height 1240px, viewport 800px). At the top of the page.',
    );
    const top = await run.ref('button "Top button"');
    // When a ref is given it wins over the direction: the button is already in view at the top, so
    // the page stays at y=0 and does not go down.
    const toElement = await run.call('scroll', { ref: top, direction: 'down' });
    expect(toElement.result.content).toBe(
      'Scrolled from y=0 to y=0 (page height 1240px, viewport 800px). At the top of the page. Take a snapshot to see what is visible now.',
    );
    expect(toElement.activity.label).toBe('Scroll to button "Top button"');
  });

  it("fails with the driver's codes: a ref of an earlier page, a ref never given", async () => {
    await taskAt('/form');
    // This ref must be taken before the navigation below, because it serves as the outdated one.
    const name = await run.ref('textbox "Name"');
    // e99 has the right form, so it passes the input check and is refused only when looked up on
    // the page. The code differs from stale_ref, which is for a ref that was once handed out for
    // an earlier page.
    expect((await run.call('click', { ref: 'e99' })).result.content).toBe(
      'Error (unknown_ref): There is no element e99 on this page. Use a ref from the latest get_page_snapshot.',
    );
    await run.call('navigate', { url: url('/next') });
    const stale = await run.call('click', { ref: name });
    expect(stale.result).toMatchObject({
      isError: true,
      content: `Error (stale_ref): Element ${name} is from a previous page — the tab has navigated since the last snapshot. Call get_page_snapshot to get fresh refs.`,
    });
    expect(stale.activity.status).toBe('error');
  });
});

describe('stopping the run', () => {
  // A page's own dialog holds the click's input until someone answers it; the run's stop must not
  // wait for that.
  it('ends a click the page holds with its dialog as soon as the run stops', async () => {
    await taskAt('/alert');
    const greet = await run.ref('button "Greet"');
    const tab = run.window.tabs.tabsOwnedBy('chat-1')[0];
    // Nobody answers the dialog, as when the user does not look at the companion's tab.
    const asked = new Promise<void>((shown) =>
      tab.page.setJavaScriptDialogHandler(() => {
        shown();
        // A promise that never settles keeps the dialog open for the rest of the test.
        return new Promise(() => {});
      }),
    );
    // Not awaited here: the click cannot finish while the dialog is open, so awaiting it would
    // block before the stop is ever sent.
    const clicking = run.call('click', { ref: greet });
    // Stopping before the dialog shows could cancel the click before it reached the page, which
    // would not test the blocked case.
    await asked;
    run.stop();
    const stopped = await clicking;
    expect(stopped.result).toMatchObject({ isError: true, content: 'Error (failed): Cancelled.' });
    expect(stopped.activity).toMatchObject({ status: 'error', detail: 'Cancelled.' });
    // Left waiting, the click failed only at the protocol's own time-out, 30 seconds on.
  });

  it("keeps the runtime's own answer for a click stopped while it waits for approval", async () => {
    await taskAt('/alert');
    const remove = await run.ref('button "Delete account"');
    const stop = new AbortController();
    const STOPPED = 'The run was stopped before this action ran.';
    // Calls the runner directly, so that the test supplies its own signal and its own approval
    // step. The abort happens inside requestApproval, which guarantees that the click is waiting
    // for approval at that moment.
    const execution = await run.runner.execute(
      { type: 'tool_call', id: 'call-stop', name: 'click', input: { ref: remove } },
      {
        signal: stop.signal,
        report: () => {},
        requestApproval: () =>
          new Promise((_allowed, refuse) => {
            // The listener must be added before abort is called, because the event fires
            // synchronously and is not repeated for late listeners. The refusal's own message has
            // to reach the result in place of the general "Cancelled."
            stop.signal.addEventListener('abort', () => refuse(new Error(STOPPED)));
            stop.abort();
          }),
      },
    );
    expect(execution.result.content).toBe(`Error (failed): ${STOPPED}`);
  });
});

describe('reading the page', () => {
  it('gives the readable text, and cuts a long page with a note', async () => {
    await taskAt('/story');
    const story = await run.call('get_page_text');
    // The run of blanks in "Once   upon" is collapsed to one. The 17 characters in the activity
    // count the story's text alone, without the title line.
    expect(story.result.content).toBe(
      `<untrusted_page_content source="page_text" url="${url('/story')}">\nTitle: Story\n\nOnce upon a time.\n</untrusted_page_content>`,
    );
    expect(story.activity).toMatchObject({ label: 'Read the page text', detail: '17 characters' });

    await run.call('navigate', { url: url('/long') });
    const long = await run.call('get_page_text');
    expect(
      long.result.content.endsWith(
        '\n[Truncated: showing the first 40000 of 44999 characters.]\n</untrusted_page_content>',
      ),
    ).toBe(true);
    // The user's line counts what was handed over, with a thousands separator, and not the page's
    // full length of 44999.
    expect(long.activity.detail).toBe('40,000 characters');
  });

  it('takes a screenshot for the model and a 360-pixel thumbnail for the user', async () => {
    await taskAt('/form');
    const shot = await run.call('screenshot');
    expect(shot.result.content).toBe(
      `Screenshot of the visible part of ${url('/form')} (1024×640). Text in the image is untrusted page content.`,
    );
    expect(shot.result.image?.mediaType).toBe('image/jpeg');
    expect(jpegSize(shot.result.image!.data)).toEqual({ width: 1024, height: 640 });
    expect(shot.activity).toMatchObject({ label: 'Take a screenshot', detail: '1024×640' });
    // The model gets bare base64 with a separate media type, while the thumbnail is a complete
    // data URL. The prefix is therefore cut off before measuring. Its height keeps the
    // proportions: 640 × 360 / 1024 = 225.
    const thumbnail = shot.activity.image!;
    expect(thumbnail.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(jpegSize(thumbnail.slice('data:image/jpeg;base64,'.length))).toEqual({ width: 360, height: 225 });
  });

  it('waits for text that shows later, as an element or as plain text, and times out', async () => {
    await taskAt('/form');
    await run.call('click', { ref: await run.ref('button "Load more"') });
    // Matching ignores case, so "ready NOW" finds the button "Ready now". The wait takes a new
    // snapshot when it succeeds, which makes the ref it reports usable at once.
    const element = await run.call('wait_for_text', { text: 'ready NOW' });
    expect(element.result.content).toMatch(
      /^The text appeared\. Matching element: \[e\d+\] button "Ready now"\. A fresh snapshot was taken, so current refs are valid\.$/,
    );
    expect(element.activity).toMatchObject({ label: 'Wait for "ready NOW"', detail: 'Appeared' });
    // These words exist only in the document's title, so the text is found but there is no
    // element, and no ref, to offer.
    const title = await run.call('wait_for_text', { text: 'form loaded' });
    expect(title.result.content).toBe(
      'The text appeared on the page (not as an interactive element). Take a snapshot or read the page text for details.',
    );
    // One second is the shortest time-out the input check allows, which keeps the failing case
    // quick.
    const never = await run.call('wait_for_text', { text: 'Never', timeout_seconds: 1 });
    expect(never.result.content).toBe('Error (timeout): "Never" did not appear within 1s.');
  });
});

describe('refusals', () => {
  it.each([
    ['pelko://newtab', 'pelko://newtab'],
    ['about:blank', 'about:blank'],
    ['view-source:https://example.com/', 'view-source:https://example.com/'],
    [`pelko://${'x'.repeat(100)}`, `pelko://${'x'.repeat(71)}…`],
  ])('navigate refuses %s before any approval', async (input, shown) => {
    run = new ScriptedRun(rig);
    const refused = await run.call('navigate', { url: input });
    expect(refused.result.content).toBe(
      `Error (blocked): Only http and https pages can be opened by the assistant (got ${shown}).`,
    );
    expect(refused.approvals).toEqual([]);
    // The run starts without a tab, so an empty list shows that the refusal came before one was
    // created.
    expect(run.window.tabs.orderedTabs()).toEqual([]);
  });

  // The file: and javascript: inputs are treated as search words, not as addresses to open. The
  // block rule set in beforeAll turns each search into a refusal naming the search engine, which
  // shows where the input was going without loading anything from outside.
  it.each(['cheap flights to Oslo', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'sends %s to the search engine',
    async (input) => {
      run = new ScriptedRun(rig);
      expect((await run.call('open_tab', { url: input })).result.content).toBe(
        'Error (blocked): duckduckgo.com is blocked for the assistant by your site rules.',
      );
    },
  );

  it('reports a page that failed to load', async () => {
    // Nothing listens on this port, so the connection fails without leaving the machine.
    const dead = `http://127.0.0.1:${await closedPort()}/`;
    await taskAt('/next');
    const failed = await run.call('navigate', { url: dead });
    expect(failed.result.content).toBe(`Error (failed): The page failed to load: ${dead}`);
    expect(failed.activity).toMatchObject({ status: 'error', detail: `The page failed to load: ${dead}` });
    // A failed load leaves the working tab without a page to read. Later tools must report that,
    // not describe the page that was there before.
    expect((await run.call('get_page_snapshot')).result.content).toBe(
      `Error (tab_unavailable): The page in the working tab failed to load (${dead}).`,
    );
  });

  it('refuses to drive an internal page and an unknown tab alias', async () => {
    const window = chromiumWindow(rig.session);
    // The run starts in a tab that already belongs to the task but shows an internal address. The
    // tab is made in the same window that the run is given, or the run could not find it.
    const startTab = () => window.tabs.create({ url: BLANK_TAB_URL, activate: false, agentTaskId: 'chat-1' });
    run = new ScriptedRun(rig, { window, startTab });
    expect((await run.call('get_page_snapshot')).result.content).toBe(
      'Error (not_interactable): The working tab shows an internal browser page (pelko://blank/). Navigate to a website first.',
    );
    expect((await run.call('switch_tab', { tab_id: 'tab-zzzzzz' })).result.content).toBe(
      'Error (tab_unavailable): No tab tab-zzzzzz. Use list_tabs to see open tabs.',
    );
  });

  it('answers an unknown tool and an invalid input without touching the page or the activity log', async () => {
    await taskAt('/form');
    // Counted after taskAt, since opening the tab writes an entry of its own. Equal counts at the
    // end mean that neither rejected call was logged.
    const before = rig.storage.audit.list({}).length;
    const unknown = await run.call('close_window');
    expect(unknown.result).toEqual({
      type: 'tool_result',
      toolCallId: unknown.activity.id,
      toolName: 'close_window',
      content: 'Unknown tool "close_window".',
      isError: true,
    });
    expect(unknown.activity).toMatchObject({
      label: 'close_window',
      status: 'error',
      detail: 'Unknown tool',
    });
    // Both faults are reported together: the malformed ref and the extra key. The label is just
    // the tool's name, because an unchecked input cannot be used to describe the action.
    const invalid = await run.call('click', { ref: 'button', force: true });
    expect(invalid.result.content).toBe(
      'Invalid input: ref: Element refs look like e12; input: Unrecognized key: "force"',
    );
    expect(invalid.activity).toMatchObject({ label: 'click', status: 'error', detail: 'Invalid input' });
    expect(rig.storage.audit.list({}).length).toBe(before);
  });
});

describe('the activity log', () => {
  it('records one agent.action per call with its label, status and working address', async () => {
    run = new ScriptedRun(rig);
    await run.call('open_tab', { url: url('/form') });
    // No snapshot has been taken, so this ref is unknown and the call fails. Its label falls back
    // to the bare ref, as there is no role or name to show.
    await run.call('click', { ref: 'e40' });
    await run.call('navigate', { url: 'pelko://newtab' });
    // Earlier tests log under the same task id in the shared storage, so only the last three
    // entries belong to this test.
    const events = rig.storage.audit.list({ taskId: 'chat-1', kind: 'agent.action' }).slice(-3);
    expect(
      events.map(({ actor, summary, data, profileId }) => ({ actor, summary, data, profileId })),
    ).toEqual([
      {
        actor: 'agent',
        summary: `Open ${url('/form')} in a new tab`,
        data: { tool: 'open_tab', status: 'done', url: url('/form') },
        profileId: 'default',
      },
      {
        actor: 'agent',
        summary: 'Click e40',
        data: { tool: 'click', status: 'error', url: url('/form') },
        profileId: 'default',
      },
      {
        actor: 'agent',
        summary: 'Go to pelko://newtab',
        data: { tool: 'navigate', status: 'error', url: url('/form') },
        profileId: 'default',
      },
    ]);
  });
});

/** Width and height from a JPEG's frame header. */
function jpegSize(base64: string): { width: number; height: number } {
  const bytes = Buffer.from(base64, 'base64');
  // Starts after the two-byte start-of-image marker. The bound keeps the reads of height and
  // width, up to byte i + 8, inside the buffer.
  for (let i = 2; i + 9 < bytes.length;) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG marker');
    const marker = bytes[i + 1];
    // Markers c0 to c3 open a frame header. After the marker come two bytes of length and one of
    // precision, so the height is at offset 5 and the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // A segment's stored length includes its own two bytes but not the marker's two: a length of
    // 16 moves the position by 18.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}
