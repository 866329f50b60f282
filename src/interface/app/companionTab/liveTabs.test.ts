/*
 * Checks which tabs the live view may show for a chat, which of them it shows, and what routine
 * draft a chat gives. The tab cases run on plain records, where only the tab's id, its owner and
 * its place in the list decide the answer. The draft cases build a loaded chat from a title, a
 * companion id and its items, and read what comes out. No case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { assistant, chatView, userItem } from '../stores/chatFixtures';
import { loadedFrom } from '../stores/chatRecords';
import { tab } from '../testing/records';
import { candidateTabs, routineDraftFrom, shownTab } from './liveTabs';

/**
 * The owner goes into agentTaskId, the field that candidateTabs and shownTab match on; null stands
 * for a tab that no chat owns.
 */
const own = (id: string, owner: string | null) => tab(id, `https://${id}.example/`, { agentTaskId: owner });

describe('candidateTabs', () => {
  it('keeps the tabs of the chat and its direct sub-agents, in window order', () => {
    // The keys of this record are what counts as a child, so s1 makes tab b a candidate while
    // "other" is not found.
    const children = { s1: chatView('s1', { parentId: 'c1' }) };
    const tabs = [
      own('a', 'c1'),
      own('mine', null),
      own('b', 's1'),
      own('c', 'other'),
      own('d', 'deep'),
      own('e', 'c1'),
    ];
    // "deep" is a sub-agent of s1: not a child of the chat itself.
    expect(candidateTabs(tabs, 'c1', children).map((each) => each.id)).toEqual(['a', 'b', 'e']);
  });
});

describe('shownTab', () => {
  // Owners are interleaved so that each fallback gives a different tab: the latest of c1 is c-2,
  // the latest of s1 is s1-2, and the last of the whole list is s2-1.
  const candidates = [
    own('c-1', 'c1'),
    own('s1-1', 's1'),
    own('c-2', 'c1'),
    own('s1-2', 's1'),
    own('s2-1', 's2'),
  ];
  // s1 stands before s2, and the first working child in the record's order wins, so s1 decides
  // when both are at work.
  const children = (s1: 'idle' | 'running', s2: 'idle' | 'waiting_for_approval') => ({
    s1: chatView('s1', { parentId: 'c1', state: s1 }),
    s2: chatView('s2', { parentId: 'c1', state: s2 }),
  });

  it.each([
    ['a pick that is still a candidate wins', candidates, children('running', 'idle'), 'c-1', 'c-1'],
    ['a pick that closed falls back to the chat', candidates, children('idle', 'idle'), 'gone', 'c-2'],
    [
      'the first working sub-agent shows its latest tab',
      candidates,
      children('running', 'waiting_for_approval'),
      null,
      's1-2',
    ],
    [
      'an approval wait counts as working',
      candidates,
      children('idle', 'waiting_for_approval'),
      null,
      's2-1',
    ],
    [
      'without a working sub-agent the chat shows its latest tab',
      candidates,
      children('idle', 'idle'),
      null,
      'c-2',
    ],
    [
      'a working sub-agent without tabs leaves the chat its view',
      candidates.filter((t) => t.agentTaskId !== 's1'),
      children('running', 'idle'),
      null,
      'c-2',
    ],
    [
      'with no tab of the chat the latest candidate',
      [own('s1-1', 's1'), own('s2-1', 's2')],
      children('idle', 'idle'),
      null,
      's2-1',
    ],
    ['no candidates, nothing', [], children('running', 'idle'), 'c-1', null],
  ])('%s', (_case, list, kids, picked, expected) => {
    // A missing tab becomes null, so that the row without candidates can state its result although
    // it names a pick.
    expect(shownTab(list, 'c1', kids, picked)?.id ?? null).toBe(expected);
  });
});

describe('routineDraftFrom', () => {
  const loaded = (
    title: string,
    companionId: string,
    items = [userItem('u1', 'Find flights'), userItem('u2', 'Later')],
  ) => loadedFrom({ chat: chatView('c1', { title, companionId }), items, children: [], sharing: [] });

  it('cuts the title to 60 characters and takes the first request', () => {
    // The second user item, "Later", must not reach the draft: only the first one is the request.
    const draft = routineDraftFrom(loaded('x'.repeat(80), 'recruiter'));
    expect(draft).toEqual({ name: 'x'.repeat(60), instructions: 'Find flights', companionId: 'recruiter' });
  });

  it('never splits a character outside the basic plane', () => {
    // The emoji takes two UTF-16 units, so the first 60 units would end in half of it. Counted by
    // code points it is the 60th character and stays whole.
    const title = `${'a'.repeat(59)}😀tail`;
    expect(routineDraftFrom(loaded(title, 'general'))?.name).toBe(`${'a'.repeat(59)}😀`);
  });

  it("takes a routine run's own instructions, not the note that opened the run", () => {
    // The note has blank lines of its own before the heading, so a cut at the first blank line
    // would be too early. The blank line inside the instructions has to survive the cut.
    const note =
      '[Pelko] This is a scheduled run of the routine "Digest" (Weekdays at 08:30), started on 1/5/2027, 8:30:00 AM. ' +
      'Nobody is watching: work through it on your own, then call finish_routine with significant=false if nothing ' +
      'noteworthy happened (the run is then discarded) or true with a short summary.\n\n' +
      'Catching up: this run was missed while Pelko was closed.\n\n' +
      "The routine's instructions:\nList funding news.\n\nKeep it short.";
    const draft = routineDraftFrom(loaded('Digest · Jan 5', 'general', [userItem('u1', note)]));
    expect(draft?.instructions).toBe('List funding news.\n\nKeep it short.');
  });

  it('stands the general companion in for a chat without one', () => {
    expect(routineDraftFrom(loaded('Trip', ''))?.companionId).toBe('general');
  });

  it('has nothing to repeat without a request', () => {
    expect(routineDraftFrom(loaded('Trip', 'general', [assistant('a1', 'Hello')]))).toBeNull();
  });
});
