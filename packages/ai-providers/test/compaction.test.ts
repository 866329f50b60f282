/*
 * Pins down how a stored conversation is prepared before it is sent again: neighbouring turns of
 * one role are merged, and older tool results are shortened or replaced. Small builders assemble
 * messages, and the expected values use the exact wording of the notes left in place of removed
 * text. Several checks compare object identity rather than content, because unchanged messages
 * must be passed through without being copied.
 */
import { describe, expect, it } from 'vitest';
import { compactToolResults, mergeConsecutive } from '@pelko/ai-providers';
import type { ContentPart, ModelMessage, ToolResultPart } from '@pelko/ai-providers';

/**
 * These three notes are compared character for character with the compacted content, so changing
 * the wording on either side breaks the tests.
 */
const SHORTENED = '…\n[Older tool output shortened.]';
const OBSERVATION = '[Older page observation omitted to save space. Observe the page again if you need it.]';
const SCREENSHOT = '\n[Screenshot omitted from history.]';
const IMAGE = { mediaType: 'image/jpeg', data: 'AAAA' };

const user = (...content: ContentPart[]): ModelMessage => ({ role: 'user', content });
const assistant = (...content: ContentPart[]): ModelMessage => ({ role: 'assistant', content });
const text = (value: string): ContentPart => ({ type: 'text', text: value });
const call = (id: string): ContentPart => ({ type: 'tool_call', id, name: 'tool', input: {} });
/**
 * The extra fields are spread last, so a test can add an image or an error flag, or override a
 * default.
 */
const result = (id: string, content: string, extra: Partial<ToolResultPart> = {}): ToolResultPart => ({
  type: 'tool_result',
  toolCallId: id,
  toolName: 'tool',
  content,
  ...extra,
});

/** A conversation of one request and `results.length` tool turns, each answered by its own result turn. */
function conversation(results: ToolResultPart[][]): ModelMessage[] {
  // The opening request is message 0 and the results of turn i land at index 2i + 2, so the first
  // result turn is message 2. The closing assistant text keeps the roles alternating to the end.
  const messages: ModelMessage[] = [user(text('Go'))];
  results.forEach((parts, i) => {
    messages.push(assistant(call(`c${i}`)), user(...parts));
  });
  messages.push(assistant(text('Done')));
  return messages;
}

function resultsOf(messages: ModelMessage[]): ToolResultPart[] {
  return messages.flatMap((message) =>
    message.content.filter((part): part is ToolResultPart => part.type === 'tool_result'),
  );
}

const long = (n: number, fill = 'x') => fill.repeat(n);

describe('mergeConsecutive', () => {
  // The results sit behind a text in the second turn, yet must come out ahead of the text from the
  // first. Within the results and within the texts the original order stays.
  it('merges a user turn and an interrupted one with the tool results first', () => {
    const first = user(text('Find it'));
    const second = user(text('Actually, stop'), result('c1', 'found'), result('c2', 'also'));
    expect(mergeConsecutive([first, second])).toEqual([
      user(result('c1', 'found'), result('c2', 'also'), text('Find it'), text('Actually, stop')),
    ]);
  });

  it('merges three user turns step by step with every result ahead of every other part', () => {
    const merged = mergeConsecutive([
      user(result('a', '1'), text('t1')),
      user(text('t2'), result('b', '2')),
      user(result('c', '3'), text('t3')),
    ]);
    expect(merged).toEqual([
      user(result('a', '1'), result('b', '2'), result('c', '3'), text('t1'), text('t2'), text('t3')),
    ]);
  });

  it('merges assistant turns in order and drops their raw records', () => {
    const raw = { provider: 'gemini' as const, model: 'm', content: [{ text: 'a' }] };
    const merged = mergeConsecutive([
      user(text('q')),
      { ...assistant(text('a')), raw },
      { ...assistant(call('c1')), raw },
    ]);
    expect(merged).toEqual([user(text('q')), assistant(text('a'), call('c1'))]);
    // toEqual treats a key holding undefined like a missing one, so only this check proves that
    // the key itself is gone.
    expect('raw' in merged[1]).toBe(false);
  });

  it('keeps alternating turns as the very same objects, raw included', () => {
    const messages = [
      user(text('q')),
      { ...assistant(text('a')), raw: { provider: 'pelko' as const, model: 'm', content: [] } },
    ];
    const merged = mergeConsecutive(messages);
    expect(merged[0]).toBe(messages[0]);
    expect(merged[1]).toBe(messages[1]);
  });
});

describe('compactToolResults', () => {
  // Two rules act separately here. Three result turns are within the number kept whole, so 2000
  // characters survive, but the image in the first turn still goes because the third turn has a
  // newer one.
  it('shortens nothing with three result turns or fewer, but still drops older screenshots', () => {
    const messages = conversation([
      [result('a', long(2000), { image: IMAGE })],
      [result('b', long(2000))],
      [result('c', 'small', { image: IMAGE })],
    ]);
    const [a, b, c] = resultsOf(compactToolResults(messages));
    expect(a).toEqual(result('a', long(2000) + SCREENSHOT));
    expect(b.content).toBe(long(2000));
    expect(c).toEqual(result('c', 'small', { image: IMAGE }));
  });

  it('shortens the two oldest of five result turns past 400 characters and keeps the newest three whole', () => {
    const messages = conversation([
      [result('a', long(401, 'ab'), { isError: true })],
      [result('b', long(400))],
      [result('c', long(900))],
      [result('d', long(900))],
      [result('e', long(900))],
    ]);
    const [a, b, c, d, e] = resultsOf(compactToolResults(messages));
    // The content is "ab" 401 times, 802 characters, of which the first 400 remain before the
    // note. The error flag must outlive the cut.
    expect(a).toEqual(result('a', long(401, 'ab').slice(0, 400) + SHORTENED, { isError: true }));
    // Exactly 400 characters is not past the limit, so the old result must come back as the same
    // object, not as an equal copy.
    expect(b).toBe(resultsOf(messages)[1]);
    expect([c.content, d.content, e.content]).toEqual([long(900), long(900), long(900)]);
  });

  it.each([
    ['exactly 400 characters stays whole', long(400), long(400)],
    ['401 characters is cut to 400 with the note', long(401), long(400) + SHORTENED],
    [
      'an old observation of outside content is replaced whole',
      `<untrusted_page_content source="page_text" url="https://a.test">\n${long(500)}\n</untrusted_page_content>`,
      OBSERVATION,
    ],
    [
      'a custom tag is not taken for the default one',
      `<my_tag source="x">${long(500)}</my_tag>`,
      `<my_tag source="x">${long(500)}</my_tag>`.slice(0, 400) + SHORTENED,
    ],
  ])('in an old turn, %s', (_label, content, expected) => {
    // Four result turns with three kept whole leave just the first one old, so each row's content
    // is the only one compaction may touch.
    const messages = conversation([
      [result('old', content)],
      [result('b', 'b')],
      [result('c', 'c')],
      [result('d', 'd')],
    ]);
    expect(resultsOf(compactToolResults(messages))[0].content).toBe(expected);
  });

  it('takes the untrusted tag it is given', () => {
    const content = `<my_tag source="x">${long(500)}</my_tag>`;
    const messages = conversation([
      [result('old', content)],
      [result('b', 'b')],
      [result('c', 'c')],
      [result('d', 'd')],
    ]);
    // The same content is merely cut at 400 characters in the table above. Naming its tag makes it
    // count as a page observation, which is replaced whole.
    expect(resultsOf(compactToolResults(messages, { untrustedTag: 'my_tag' }))[0].content).toBe(OBSERVATION);
  });

  // Both snapshots share the oldest turn, so the exemption belongs to the single latest snapshot
  // and not to its turn. Five turns make the first two old, which is why b is cut from 500
  // characters to 400 although s2 stays whole.
  it('keeps the latest page snapshot whole even in the oldest turn, and replaces an earlier one', () => {
    const snapshot = (n: number) =>
      `<untrusted_page_content source="snapshot" url="https://a.test">\nPage: ${n}\n${long(600)}\n</untrusted_page_content>`;
    const messages = conversation([
      [result('s1', snapshot(1)), result('s2', snapshot(2))],
      [result('b', long(500))],
      [result('c', 'c')],
      [result('d', 'd')],
      [result('e', 'e')],
    ]);
    const [s1, s2, b] = resultsOf(compactToolResults(messages));
    expect(s1.content).toBe(OBSERVATION);
    expect(s2.content).toBe(snapshot(2));
    expect(b.content).toBe(long(400) + SHORTENED);
  });

  // Dropping the image adds a 35-character note, taking 390 characters to 425. The length limit
  // applies after that, so the cut keeps only the first 10 characters of the screenshot note.
  it('keeps both images of the newest screenshot turn and shortens an old one that grew past 400', () => {
    const messages = conversation([
      [result('old', long(390), { image: IMAGE })],
      [result('b', 'b')],
      [result('c', 'c')],
      [result('d1', 'one', { image: IMAGE }), result('d2', 'two', { image: IMAGE })],
    ]);
    const [old, , , d1, d2] = resultsOf(compactToolResults(messages));
    expect(old).toEqual(result('old', (long(390) + SCREENSHOT).slice(0, 400) + SHORTENED));
    expect(d1.image).toEqual(IMAGE);
    expect(d2.image).toEqual(IMAGE);
  });

  // A single result turn would normally be among those kept whole; a count of 0 removes that
  // protection even from the newest.
  it('treats every result turn as old with keepFull 0', () => {
    const messages = conversation([[result('a', long(500))]]);
    expect(resultsOf(compactToolResults(messages, { keepFull: 0 }))[0].content).toBe(long(400) + SHORTENED);
  });

  it('leaves the stored conversation unchanged and reuses what it does not change', () => {
    const messages = mergeConsecutive(
      conversation([
        [result('a', long(1000), { image: IMAGE })],
        [result('b', 'b')],
        [result('c', 'c')],
        [result('d', 'd', { image: IMAGE })],
      ]),
    );
    // Compaction returns some of the very same objects, so a change made in place would show up in
    // both lists. A deep copy taken beforehand is the only dependable thing to compare with.
    const before = structuredClone(messages);
    const compacted = compactToolResults(mergeConsecutive(messages));
    expect(messages).toEqual(before);
    // Only the oldest result turn (index 2) changes; every other message is passed through as it is.
    compacted.forEach((message, i) =>
      i === 2 ? expect(message).not.toBe(messages[i]) : expect(message).toBe(messages[i]),
    );
    expect(compacted[2].content[0]).not.toHaveProperty('image');
  });
});
