/*
 * Pins the exact text and element records that buildSnapshot makes from an accessibility tree, a
 * map of boxes and the viewport metrics. Most tests describe a small tree as nested shapes, which
 * axTree turns into nodes and layout; outline builds a snapshot from them, and onlyLine reduces
 * that to a single element's line. Tests about references or odd node links call buildSnapshot
 * themselves, because they must keep the registry or alter the nodes first. The last groups cover
 * the layout index and the text helpers.
 */
import { describe, expect, it } from 'vitest';
import { buildSnapshot } from '../src/snapshot/buildSnapshot';
import { layoutIndexFromSnapshot } from '../src/snapshot/layout';
import { RefRegistry } from '../src/snapshot/refs';
import { cutText, quoteText } from '../src/text';
import { axTree, metrics, page, type NodeShape } from './support/axTree';

/**
 * Each call uses a new registry, so references start at e1. Without max, the default limit of
 * buildSnapshot applies.
 */
function outline(
  root: NodeShape,
  options: { title?: string; url?: string; view?: ReturnType<typeof metrics>; max?: number } = {},
) {
  const { nodes, layout } = axTree(root);
  return buildSnapshot({
    title: options.title ?? 'Test page',
    url: options.url ?? 'https://example.test/',
    nodes,
    layout,
    metrics: options.view ?? metrics(),
    refs: new RefRegistry(),
    maxElements: options.max,
  });
}

/** The line of the only listed element, without its reference; null when nothing is listed. */
function onlyLine(shape: NodeShape): string | null {
  const snapshot = outline(page(shape));
  if (snapshot.elements.length === 0) return null;
  expect(snapshot.elements).toHaveLength(1);
  // The page, URL, viewport and "Elements:" lines come first, so the element is at index 4. An
  // empty snapshot has no such line, which is why it is handled above.
  return snapshot.text.split('\n')[4].replace(/^\[e1\] /, '');
}

const buttons = (count: number, y: (i: number) => number): NodeShape[] =>
  Array.from({ length: count }, (_, i) => ({ role: 'button', name: `B${i}`, box: [0, y(i), 50, 10] }));

describe('outline text', () => {
  it('writes the header lines and one line per element in document order', () => {
    // The generic wrapper gets no line, but the button inside it does. Help starts at 900, below
    // the view's end at 800; it is still listed and numbered, with a mark.
    const snapshot = outline(
      page(
        { role: 'heading', name: 'Welcome', props: { level: 2 } },
        { role: 'textbox', name: 'Email', props: { focused: true, focusable: true } },
        { role: 'generic', children: [{ role: 'button', name: 'Sign in' }] },
        { role: 'link', name: 'Help', box: [0, 900, 40, 20] },
      ),
      { title: 'Login', url: 'https://example.test/login', view: metrics(0, 800, 2000) },
    );
    expect(snapshot.text).toBe(
      [
        'Page: Login',
        'URL: https://example.test/login',
        'Viewport: y=0–800 of 2000px — scroll down for more',
        'Elements:',
        '[e1] heading "Welcome" level=2',
        '[e2] textbox "Email" focused',
        '[e3] button "Sign in"',
        '[e4] link "Help" (offscreen)',
      ].join('\n'),
    );
    expect(snapshot.elements.map((element) => [element.ref, element.role, element.inViewport])).toEqual([
      ['e1', 'heading', true],
      ['e2', 'textbox', true],
      ['e3', 'button', true],
      ['e4', 'link', false],
    ]);
    expect(snapshot.omitted).toBe(0);
  });

  it('says so when nothing qualifies, with no footer', () => {
    // A paragraph does not qualify even with a name. The message takes the place of the
    // "Elements:" line.
    const snapshot = outline(page({ role: 'paragraph', name: 'Just text' }), { title: '' });
    expect(snapshot.text).toBe(
      [
        'Page: (untitled)',
        'URL: https://example.test/',
        'Viewport: y=0–800 of 800px',
        'No interactive elements found. Try get_page_text or screenshot.',
      ].join('\n'),
    );
    expect(snapshot).toMatchObject({ elements: [], omitted: 0 });
  });

  // The numbers are the view's top, its height and the content height. In the second row the view
  // ends at 1200 + 800 = 2000, one short of 2001, so no scroll hint follows. In the third, the top
  // 100.5 becomes 101 and the end, 100.5 + 700 = 800.5, becomes 801.
  it.each<[string, [number, number, number], string]>([
    ['scrolled with more below', [1200, 800, 5000], 'Viewport: y=1200–2000 of 5000px — scroll down for more'],
    ['within 2 px of the end', [1200, 800, 2001], 'Viewport: y=1200–2000 of 2001px'],
    ['halves rounded upward', [100.5, 700, 800.5], 'Viewport: y=101–801 of 801px'],
  ])('viewport line %s', (_, [pageY, height, content], line) => {
    expect(outline(page(), { view: metrics(pageY, height, content) }).text.split('\n')[2]).toBe(line);
  });

  it('cuts a long title to 200 with an ellipsis', () => {
    const first = outline(page(), { title: 'T'.repeat(250) }).text.split('\n')[0];
    expect(first).toBe(`Page: ${'T'.repeat(199)}…`);
  });
});

// Names are cut to 120 units and values to 100, each counting its ellipsis. An element without a
// box is dropped unless it has focus. In the default view of 0 to 800, a box that starts at 800 or
// ends at 0 merely touches the edge and counts as offscreen, while one far to the side does not.
describe('element lines', () => {
  // A null line means that the shape yields no element. States arrive as booleans or as strings,
  // and both forms are understood. Whether a false state is written depends on the role: a
  // checkbox or radio gets not-checked and a switch not-pressed, but a button with pressed false
  // gets nothing.
  it.each<[string, NodeShape, string | null]>([
    [
      'checkbox with checked "false"',
      { role: 'checkbox', name: 'A', props: { checked: 'false' } },
      'checkbox "A" not-checked',
    ],
    [
      'radio with checked false',
      { role: 'radio', name: 'A', props: { checked: false } },
      'radio "A" not-checked',
    ],
    [
      'switch with pressed "false"',
      { role: 'switch', name: 'A', props: { pressed: 'false' } },
      'switch "A" not-pressed',
    ],
    ['button with pressed false', { role: 'button', name: 'A', props: { pressed: false } }, 'button "A"'],
    [
      'button with expanded false',
      { role: 'button', name: 'A', props: { expanded: false } },
      'button "A" collapsed',
    ],
    [
      'checkbox with checked "mixed"',
      { role: 'checkbox', name: 'A', props: { checked: 'mixed' } },
      'checkbox "A" checked=mixed',
    ],
    [
      'textbox with invalid "spelling"',
      { role: 'textbox', name: 'A', props: { invalid: 'spelling' } },
      'textbox "A"',
    ],
    [
      'states in their fixed order',
      {
        role: 'checkbox',
        name: 'A',
        props: { focused: true, required: true, checked: true, disabled: 'true' },
      },
      'checkbox "A" checked disabled required focused',
    ],
    ['a name of 130 units', { role: 'link', name: 'x'.repeat(130) }, `link "${'x'.repeat(119)}…"`],
    ['a quotation mark in the name', { role: 'button', name: 'Say "hi"' }, 'button "Say \\"hi\\""'],
    ['white space in the name', { role: 'button', name: '  Sign \n\t in\u00a0 ' }, 'button "Sign in"'],
    ['a value equal to the name', { role: 'textbox', name: 'Query', value: 'Query' }, 'textbox "Query"'],
    ['a value', { role: 'textbox', name: 'Query', value: ' shoes ' }, 'textbox "Query" value="shoes"'],
    ['a numeric value', { role: 'spinbutton', name: 'Qty', value: 42 }, 'spinbutton "Qty" value="42"'],
    ['a long value', { role: 'textbox', value: 'v'.repeat(150) }, `textbox value="${'v'.repeat(99)}…"`],
    [
      'a heading of level 3',
      { role: 'heading', name: 'Part', props: { level: 3 } },
      'heading "Part" level=3',
    ],
    ['a heading without a name', { role: 'heading', props: { level: 1 } }, null],
    ['a dialog without a name', { role: 'dialog' }, 'dialog'],
    ['an alert dialog without a name', { role: 'alertdialog' }, 'alertdialog'],
    ['a status without a name', { role: 'status' }, null],
    ['a named alert', { role: 'alert', name: 'Saved' }, 'alert "Saved"'],
    ['a focusable group', { role: 'group', name: 'G', props: { focusable: true } }, 'group "G"'],
    ['a focusable generic', { role: 'generic', name: 'G', props: { focusable: true } }, null],
    ['a focusable presentation role', { role: 'presentation', props: { focusable: true } }, null],
    ['a button without a DOM node', { role: 'button', name: 'A', noBackend: true }, null],
    ['a button without a box', { role: 'button', name: 'A', box: null }, null],
    ['a zero-width button', { role: 'button', name: 'A', box: [0, 0, 0, 20] }, null],
    [
      'a focused text box without a box',
      { role: 'textbox', name: 'Q', box: null, props: { focused: true } },
      'textbox "Q" focused',
    ],
    ['a box far to the side', { role: 'button', name: 'A', box: [5000, 10, 10, 10] }, 'button "A"'],
    [
      'a box below the viewport',
      { role: 'button', name: 'A', box: [0, 800, 10, 10] },
      'button "A" (offscreen)',
    ],
    [
      'a box ending at the viewport top',
      { role: 'button', name: 'A', box: [0, -10, 10, 10] },
      'button "A" (offscreen)',
    ],
    ['an unusual role written as given', { role: 'TextField', name: 'A' }, 'TextField "A"'],
  ])('%s', (_, shape, line) => {
    expect(onlyLine(shape)).toBe(line);
  });

  it('keeps the whole collapsed name in the element record', () => {
    const snapshot = outline(page({ role: 'link', name: ` ${'y'.repeat(130)}  z ` }));
    // The line is cut at 120 units, but the record keeps all 132: 130 letters, one space for the
    // two, and the z.
    expect(snapshot.elements[0].name).toBe(`${'y'.repeat(130)} z`);
  });

  // Being listed and being walked into are separate: Hidden has no box and the generic is ignored,
  // yet their children appear, and a link does not swallow the button inside it.
  it('walks into hidden and ignored nodes, and lists nested actionable elements', () => {
    const snapshot = outline(
      page(
        { role: 'button', name: 'Hidden', box: null, children: [{ role: 'link', name: 'Inner link' }] },
        { role: 'generic', ignored: true, children: [{ role: 'checkbox', name: 'Under ignored' }] },
        { role: 'link', name: 'Card', children: [{ role: 'button', name: 'Like' }] },
      ),
    );
    expect(snapshot.elements.map((element) => element.name)).toEqual([
      'Inner link',
      'Under ignored',
      'Card',
      'Like',
    ]);
  });

  it('passes over unknown child ids and walks only the root subtree', () => {
    const { nodes, layout } = axTree(page({ role: 'button', name: 'Kept' }));
    // An id without a node comes first, so the walk must go on past it to reach the real child.
    nodes[0].childIds!.unshift('missing');
    // This button has a DOM node and a box, but the root's childIds do not name it. The walk goes
    // down through childIds, so a parentId alone does not bring it in.
    nodes.push({
      nodeId: 'x1',
      parentId: 'x0',
      ignored: false,
      role: { type: 'role', value: 'button' },
      backendDOMNodeId: 77,
    });
    layout.set(77, { x: 0, y: 0, width: 10, height: 10 });
    const snapshot = buildSnapshot({
      title: 't',
      url: 'u',
      nodes,
      layout,
      metrics: metrics(),
      refs: new RefRegistry(),
    });
    expect(snapshot.elements.map((element) => element.name)).toEqual(['Kept']);
  });
});

describe('option lists', () => {
  const options = (count: number): NodeShape[] =>
    Array.from({ length: count }, (_, i) => ({ role: 'MenuListOption', name: `Option ${i + 1}` }));

  it('writes 15 options and the count of the rest for a dropdown of 40, and lists no option itself', () => {
    const snapshot = outline(
      page({
        role: 'combobox',
        name: 'Country',
        children: [{ role: 'MenuListPopup', children: options(40) }],
      }),
    );
    // Of 40 options 15 are shown, which leaves +25. The popup between the combobox and its options
    // does not stop the search for them.
    const shown = Array.from({ length: 15 }, (_, i) => `"Option ${i + 1}"`).join(', ');
    expect(snapshot.text.split('\n')[4]).toBe(`[e1] combobox "Country" options=[${shown}, …+25]`);
    expect(snapshot.elements).toHaveLength(1);
  });

  it('cuts long option names to 40 and stops at an option without walking into it', () => {
    // The ignored group is looked through. The 45-letter option becomes 39 letters and an
    // ellipsis, Nested is not collected because it lies inside an option, and a menuitem counts as
    // an option too.
    const snapshot = outline(
      page({
        role: 'listbox',
        name: 'Pick',
        children: [
          {
            role: 'group',
            ignored: true,
            children: [
              { role: 'option', name: 'o'.repeat(45), children: [{ role: 'option', name: 'Nested' }] },
            ],
          },
          { role: 'menuitem', name: ' Second  one ' },
        ],
      }),
    );
    expect(snapshot.text.split('\n')[4]).toBe(
      `[e1] listbox "Pick" options=["${'o'.repeat(39)}…", "Second one"]`,
    );
  });

  it('does not summarise a combobox whose options have no names, and walks into it', () => {
    // The blank name collapses to nothing, which leaves no name to summarise. The children are
    // then walked like others, so the option gets a line and a reference of its own.
    const snapshot = outline(
      page({
        role: 'combobox',
        name: 'Empty',
        children: [
          { role: 'option', name: ' ' },
          { role: 'button', name: 'Clear' },
        ],
      }),
    );
    expect(snapshot.text.split('\n').slice(4)).toEqual([
      '[e1] combobox "Empty"',
      '[e2] option',
      '[e3] button "Clear"',
    ]);
  });
});

describe('element limit', () => {
  it('leaves out the last of 301 elements in the viewport and says so', () => {
    // With no max given, this also fixes the default limit at 300. The buttons share one box, so
    // document order alone decides that B300 is left out.
    const snapshot = outline(page(...buttons(301, () => 10)));
    expect(snapshot.elements).toHaveLength(300);
    expect(snapshot.elements.at(-1)!.name).toBe('B299');
    expect(snapshot.omitted).toBe(1);
    expect(snapshot.text.split('\n').at(-1)).toBe(
      '(1 more elements omitted — scroll to bring them into view, then snapshot again)',
    );
  });

  it('keeps the viewport first, then the earliest off-screen ones, all in document order', () => {
    // 50 above the viewport, 200 inside, 100 below.
    const y = (i: number) => (i < 50 ? 100 + i : i < 250 ? 1000 + i : 3000 + i);
    // The view runs from 900 to 1700. B0 to B49 lie at 100 to 149, B50 to B249 at 1050 to 1249,
    // and B250 to B349 at 3250 to 3349.
    const snapshot = outline(page(...buttons(350, y)), { view: metrics(900, 800, 5000) });
    const names = snapshot.elements.map((element) => element.name);
    // The 200 in view take their places first. The 100 places left go to off-screen ones in
    // document order: the 50 above, then B250 to B299.
    expect(names).toEqual([
      ...Array.from({ length: 250 }, (_, i) => `B${i}`),
      ...Array.from({ length: 50 }, (_, i) => `B${250 + i}`),
    ]);
    expect(snapshot.omitted).toBe(50);
    expect(snapshot.elements.filter((element) => element.inViewport)).toHaveLength(200);
  });

  it('honours a smaller limit and gives references only to the kept elements', () => {
    const { nodes, layout } = axTree(page(...buttons(5, () => 10)));
    const refs = new RefRegistry();
    const snapshot = buildSnapshot({
      title: 't',
      url: 'u',
      nodes,
      layout,
      metrics: metrics(),
      refs,
      maxElements: 2,
    });
    expect(snapshot.elements.map((element) => element.ref)).toEqual(['e1', 'e2']);
    // The next number shows that the three buttons left out used up no references.
    expect(refs.refFor(9999)).toBe('e3');
  });
});

describe('references across snapshots', () => {
  it('keeps each element its reference and numbers new ones after the highest given', () => {
    const refs = new RefRegistry();
    refs.syncDocument('doc-1');
    const first = axTree(page({ role: 'button', name: 'A' }, { role: 'button', name: 'B' }));
    const one = buildSnapshot({ title: 't', url: 'u', ...first, metrics: metrics(), refs });
    expect(one.elements.map((element) => element.ref)).toEqual(['e1', 'e2']);

    // A is gone, B stays, C is new.
    const bNode = first.nodes.find((node) => node.name?.value === 'B')!;
    const second = axTree(page({ role: 'button', name: 'C' }));
    // B is carried over by hand as the same DOM node. It needs a place in childIds to be reached
    // and its box under the same backendDOMNodeId to be listed.
    second.nodes[0].childIds!.push(bNode.nodeId);
    second.nodes.push({ ...bNode, parentId: second.nodes[0].nodeId });
    second.layout.set(bNode.backendDOMNodeId!, first.layout.get(bNode.backendDOMNodeId!)!);
    const cNode = second.nodes.find((node) => node.name?.value === 'C')!;
    // References go by backendDOMNodeId, so C needs one the registry has not met, and a box under
    // that number.
    cNode.backendDOMNodeId = 5000;
    second.layout.set(5000, { x: 0, y: 0, width: 10, height: 10 });
    const two = buildSnapshot({ title: 't', url: 'u', ...second, metrics: metrics(), refs });
    // C comes first in the document but gets e3: e2 stays with B, and e1 is not given out again
    // although A is gone.
    expect(two.elements.map((element) => [element.name, element.ref])).toEqual([
      ['C', 'e3'],
      ['B', 'e2'],
    ]);
  });
});

describe('layout index', () => {
  it('unites the boxes of a split element and skips unusable entries', () => {
    // Each nodeIndex entry is a position in backendNodeId and pairs with the bounds at its own
    // position. Node 2 has two boxes, x 10 to 60 by y 10 to 20 and x 0 to 20 by y 30 to 40;
    // together they span 0 to 60 and 10 to 40, hence 60 by 30. Node 3 is skipped because its
    // bounds hold three numbers, and index 9 points past the three nodes.
    const index = layoutIndexFromSnapshot({
      documents: [
        {
          nodes: { backendNodeId: [1, 2, 3] },
          layout: {
            nodeIndex: [0, 1, 1, 2, 9],
            bounds: [
              [0, 0, 100, 50],
              [10, 10, 50, 10],
              [0, 30, 20, 10],
              [1, 2, 3],
              [0, 0, 5, 5],
            ],
            text: [],
            styles: [],
          },
          textBoxes: { layoutIndex: [], bounds: [], start: [], length: [] },
        } as never,
      ],
      strings: [],
    });
    expect([...index.entries()]).toEqual([
      [1, { x: 0, y: 0, width: 100, height: 50 }],
      [2, { x: 0, y: 10, width: 60, height: 30 }],
    ]);
  });

  it('is empty without documents', () => {
    expect(layoutIndexFromSnapshot({ documents: [], strings: [] }).size).toBe(0);
    expect(layoutIndexFromSnapshot({}).size).toBe(0);
  });
});

describe('quoting and cutting', () => {
  // Line feed and tab are written as four-digit escapes, unlike in JSON.stringify, while backspace
  // keeps its short form. A surrogate pair stays as it is, but a lone half is escaped.
  it.each<[string, string]>([
    ['plain', '"plain"'],
    ['back\\slash', '"back\\\\slash"'],
    ['bell\bhere', '"bell\\bhere"'],
    ['line\nfeed\ttab', '"line\\u000afeed\\u0009tab"'],
    ['\u0001', '"\\u0001"'],
    ['café ☕', '"café ☕"'],
    ['pair \ud83d\ude00', '"pair \ud83d\ude00"'],
    ['lone \ud83d end', '"lone \\ud83d end"'],
    ['lone \ude00', '"lone \\ude00"'],
  ])('quotes %j', (text, quoted) => {
    expect(quoteText(text)).toBe(quoted);
  });

  // The ellipsis counts toward the limit, so abcd at 3 keeps two letters; text of exactly the
  // limit is left alone.
  it.each<[string, number, string]>([
    ['abc', 3, 'abc'],
    ['abcd', 3, 'ab…'],
    ['', 3, ''],
  ])('cuts %j to %i', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});
