import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../../testing/fakeBridge';
import { Markdown } from './Markdown';
import { openLinkInTab } from './openLinkInTab';

const html = (text: string) => renderToStaticMarkup(<Markdown text={text} />);

describe('Markdown', () => {
  it('draws a table and a task list with tick boxes', () => {
    // Tables and task lists are not core Markdown; they appear only because the GFM plugin is
    // passed to the converter. The s flag in the table pattern lets a dot match the line breaks
    // between the tags.
    const markup = html('| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] done\n- [ ] open\n');
    expect(markup).toMatch(/<table>.*<th>a<\/th>.*<td>2<\/td>.*<\/table>/s);
    expect(markup).toMatch(
      /<li class="task-list-item"><input type="checkbox" disabled="" checked=""\/> done/,
    );
    expect(markup).toMatch(/<input type="checkbox" disabled=""\/> open/);
  });

  // The address must be missing from the whole markup, tooltip included: the image override
  // receives it but uses only the alt text.
  it.each([
    ['with alt text', '![logo](https://tracker.example/pixel.png)', '[image: logo]'],
    ['without alt text', '![](https://tracker.example/pixel.png)', '[image]'],
  ])('shows an image %s as text and never refers to its address', (_name, text, shown) => {
    const markup = html(text);
    expect(markup).toContain(`<span class="markdown-image">${shown}</span>`);
    expect(markup).not.toContain('<img');
    expect(markup).not.toContain('tracker.example');
  });

  // The patterns look for a real opening tag. Escaped text begins with &lt; and does not match, so
  // the word onerror may still appear as words.
  it.each([
    ['a script tag', 'before <script>alert(1)</script> after'],
    ['an image with a handler', 'x <img src="x" onerror="alert(1)"> y'],
    ['an iframe block', '<iframe src="https://evil.example/"></iframe>'],
    ['a link element', '<a href="javascript:alert(1)">go</a>'],
  ])('never turns raw HTML into elements: %s', (_name, text) => {
    const markup = html(text);
    expect(markup).not.toMatch(/<(script|img|iframe|a)\b/);
    expect(markup).not.toMatch(/<[a-z][^>]*onerror/);
  });

  // Line breaks inside a raw block have to survive as well, as the last row shows.
  it.each([
    ['inline tags', 'Wrap it in <b> and </b> tags.', 'Wrap it in &lt;b&gt; and &lt;/b&gt; tags.'],
    ['a placeholder', 'Type <your-name> here', 'Type &lt;your-name&gt; here'],
    ['a block', '<div>\nhi\n</div>', '&lt;div&gt;\nhi\n&lt;/div&gt;'],
  ])('shows raw HTML as the text it is: %s', (_name, text, shown) => {
    expect(html(text)).toContain(shown);
  });

  // The last column says whether an href is expected. The tooltip shows the address as written in
  // every row, which works only while the converter's own address filter is replaced by one that
  // changes nothing.
  it.each([
    ['an https page', '[docs](https://example.com/a?b=1)', 'https://example.com/a?b=1', true],
    ['an autolinked address', 'see https://example.com/x', 'https://example.com/x', true],
    ['a script address', '[run](javascript:alert(1))', 'javascript:alert(1)', false],
    ['a data address', '[d](data:text/html,hi)', 'data:text/html,hi', false],
    ['a relative path', '[rel](/settings)', '/settings', false],
    ['the internal scheme', '[in](pelko://newtab/)', 'pelko://newtab/', false],
  ])('a link to %s carries its address as tooltip and an href only for the web', (_n, text, address, web) => {
    const markup = html(text);
    // The replacement mirrors how the renderer escapes an ampersand in an attribute value.
    expect(markup).toContain(`title="${address.replace(/&/g, '&amp;')}"`);
    if (web) expect(markup).toContain(`href="${address.replace(/&/g, '&amp;')}"`);
    else expect(markup).not.toContain('href=');
  });
});

describe('openLinkInTab', () => {
  // An empty list means that no request is made at all. The expected url is the parsed form: a
  // blank becomes %20, scheme and host turn to lower case and a bare host gains a slash. "/docs"
  // fails to parse because no base is given, while "mailto:" parses and is turned down by its
  // scheme.
  it.each([
    ['an https page', 'https://example.com/a b', [{ url: 'https://example.com/a%20b' }]],
    ['an http page, normalised', 'HTTP://Example.com', [{ url: 'http://example.com/' }]],
    ['an empty address', '', []],
    ['a relative path', '/docs', []],
    ['a script address', 'javascript:alert(1)', []],
    ['a mail address', 'mailto:a@example.com', []],
    ['a file', 'file:///etc/passwd', []],
    ['the internal scheme', 'pelko://settings/', []],
    ['an address that does not parse', 'http://', []],
  ])('%s', (_name, address, payloads) => {
    const bridge = new FakeBridge();
    openLinkInTab(address, bridge);
    expect(bridge.requests.map((each) => [each.channel, each.payload])).toEqual(
      payloads.map((payload) => ['tabs:create', payload]),
    );
  });

  // A rejection left unhandled would fail the run.
  it('swallows a refused request', async () => {
    // The wait at the end lets the promise callbacks run before the test finishes, so a missing
    // catch would show up here.
    const bridge = new FakeBridge();
    openLinkInTab('https://example.com/', bridge);
    bridge.pending('tabs:create').reject(new Error('refused'));
    await new Promise((resolve) => setImmediate(resolve));
  });
});
