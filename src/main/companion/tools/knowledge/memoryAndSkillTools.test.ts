/*
 * Runs the memory and skill tools against a real knowledge service and checks both sides of a
 * call: what the agent is told and what is stored. A call goes through
 * `toolsFor(companionId).call`, which gives back the `result` for the model, the `activity` for
 * the user and the recording `context` with its approvals and reports. What was kept is then read
 * back from the service or the audit log. Each test opens its own workspace, so counts and "first
 * memory" lookups start from nothing. Scope runs through the whole suite: General writes shared
 * records, whose `companionId` is null, while Scout's stay its own unless it shares them.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_ID, GENERAL, PROFILE, openWorkspace } from './testSupport';

describe('the tool definitions', () => {
  it('offers the seven tools in order, each strict, with only its needed fields required', () => {
    const { toolsFor } = openWorkspace();
    const { definitions } = toolsFor(GENERAL).tools;

    // Compares the whole array, so a new tool, a changed order or a newly required field fails
    // here. `list_files` has no `required` list at all, hence undefined rather than an empty
    // array.
    expect(definitions.map((definition) => [definition.name, definition.inputSchema.required])).toEqual([
      ['remember', ['fact']],
      ['forget', ['id']],
      ['read_skill', ['name']],
      ['save_skill', ['name', 'description', 'instructions']],
      ['list_files', undefined],
      ['read_file', ['name']],
      ['write_file', ['name', 'content']],
    ]);
    for (const definition of definitions) {
      expect(definition.inputSchema.additionalProperties).toBe(false);
    }
    // Index 4 is `list_files` and index 0 is `remember`, so these two lookups rely on the order
    // asserted above.
    expect(definitions[4]!.inputSchema.properties).toEqual({});
    expect(definitions[0]!.inputSchema.properties).toMatchObject({
      fact: {
        type: 'string',
        minLength: 1,
        maxLength: 1000,
        description: 'One durable fact, in a full sentence',
      },
      shared: { type: 'boolean' },
    });
  });

  it('answers a name it does not define as an unknown tool, without failing', async () => {
    const { toolsFor } = openWorkspace();
    // The promise must resolve: an unknown name comes back as an error result the model can read,
    // and a rejection would fail the test at this await.
    const { result } = await toolsFor(GENERAL).call('recall', {});
    expect(result).toMatchObject({ content: 'Error: Unknown tool "recall".', isError: true });
  });
});

describe('remember', () => {
  // The third column is the `shared` input and the fourth the scope expected. General's facts end
  // up shared even when it passes false, while Scout's are shared only on an explicit true.
  it.each([
    ['General, not shared', 'general', false, 'shared'],
    ['General, sharing left out', 'general', undefined, 'shared'],
    ['its own companion, shared', 'scout', true, 'shared'],
    ['its own companion, not shared', 'scout', false, 'own'],
    ['its own companion, sharing left out', 'scout', undefined, 'own'],
  ])('in a chat with %s keeps the fact %s', async (_case, who, shared, scope) => {
    const { knowledge, scout, toolsFor } = openWorkspace();
    const companionId = who === 'general' ? GENERAL : scout.id;
    // Leaves the key out entirely for the "left out" rows, so they test an absent field rather
    // than one present with the value undefined.
    const input =
      shared === undefined ? { fact: 'Sells to dentists.' } : { fact: 'Sells to dentists.', shared };

    const { result, activity } = await toolsFor(companionId).call('remember', input);

    const [memory] = knowledge.memories(PROFILE);
    expect(memory).toMatchObject({
      text: 'Sells to dentists.',
      companionId: scope === 'shared' ? null : scout.id,
      sourceChatId: CHAT_ID,
    });
    // The answer shows only the first eight characters of the id, and that short form is what
    // `forget` must accept back.
    expect(result.content).toBe(`Remembered [${memory!.id.slice(0, 8)}]: Sells to dentists.`);
    expect(result.isError).toBeUndefined();
    expect(activity).toMatchObject({ label: 'Remember', status: 'done', detail: 'Sells to dentists.' });
  });

  it('answers with the text as kept and gives the same memory for a fact already kept', async () => {
    const { knowledge, scout, toolsFor } = openWorkspace();
    const tools = toolsFor(scout.id);

    // Outer spaces are dropped and inner runs collapse to one, so this is kept as "Prefers morning
    // calls". The second call differs from that only in its capital P and must count as the same
    // fact, so the answer repeats the first text and id.
    const first = await tools.call('remember', { fact: '  Prefers   morning calls ' });
    const again = await tools.call('remember', { fact: 'prefers morning calls' });

    expect(first.result.content).toMatch(/^Remembered \[[0-9a-f-]{8}\]: Prefers morning calls$/);
    expect(again.result.content).toBe(first.result.content);
    expect(knowledge.memories(PROFILE)).toHaveLength(1);
  });

  // The rows cover two stages. The last three fail the input check and name the field, or `input`
  // for a key that does not belong. The password is well-formed input and is refused with an
  // "Error:" answer instead. 1001 characters is one more than the maximum of 1000.
  it.each([
    ['a secret', { fact: 'My password is hunter2.' }, /^Error: That looks like a password, key, token/],
    ['a blank fact', { fact: '   ' }, /^Invalid input: fact: /],
    ['a fact over 1,000 characters', { fact: 'a'.repeat(1001) }, /^Invalid input: fact: /],
    ['an unknown key', { fact: 'Sells to dentists.', scope: 'all' }, /^Invalid input: input: .*"scope"/],
  ])('refuses %s and keeps nothing', async (_case, input, content) => {
    const { knowledge, scout, toolsFor } = openWorkspace();
    const { result, activity } = await toolsFor(scout.id).call('remember', input);

    expect(result.content).toMatch(content);
    expect(result.isError).toBe(true);
    expect(activity.status).toBe('error');
    expect(knowledge.memories(PROFILE)).toEqual([]);
  });
});

describe('forget', () => {
  // Takes the short id out of the tool's own answer, brackets included, so the tests hand `forget`
  // exactly what an agent would have seen. The full id comes from the service, for comparing with
  // what was stored.
  async function rememberedBy(companion: 'general' | 'scout') {
    const workspace = openWorkspace();
    const companionId = companion === 'general' ? GENERAL : workspace.scout.id;
    const { result } = await workspace.toolsFor(companionId).call('remember', { fact: 'Team of five.' });
    const shown = /\[[0-9a-f-]{8}\]/.exec(result.content)![0];
    return { ...workspace, shown, id: workspace.knowledge.memories(PROFILE)[0]!.id };
  }

  // Each function picks the form of the id to pass. `slice(1, -1)` strips the brackets, so
  // "[1234abcd]" becomes "1234abcd".
  it.each([
    ['the bracketed 8 characters it was shown', (shown: string) => shown],
    ['the 8 characters without brackets', (shown: string) => shown.slice(1, -1)],
    ['the whole id', (_shown: string, id: string) => id],
  ])('forgets a memory by %s, as the agent', async (_case, given) => {
    const { knowledge, storage, scout, toolsFor, shown, id } = await rememberedBy('scout');

    const { result, activity } = await toolsFor(scout.id).call('forget', { id: given(shown, id) });

    expect(result.content).toBe('Forgot: Team of five.');
    expect(activity).toMatchObject({ label: 'Forget', status: 'done', detail: 'Team of five.' });
    expect(knowledge.memories(PROFILE)).toEqual([]);
    // Looked up by kind, so the check does not depend on where the event sits among others. It
    // must carry the full id even when the call gave only eight characters.
    const removal = storage.audit
      .list({ profileId: PROFILE })
      .find((event) => event.kind === 'memory.remove');
    expect(removal).toMatchObject({ actor: 'agent', data: { id } });
  });

  // The second row is four characters long, enough to pass the length check, yet holds no part of
  // an id. A prefix match on nothing would fit every memory, so it must find none.
  it.each([
    ["another companion's own memory, from General", 'scout', 'general', (shown: string) => shown],
    ['an id of brackets alone', 'general', 'general', () => '[[]]'],
  ] as const)('does not find %s and keeps it', async (_case, owner, caller, given) => {
    const { knowledge, scout, toolsFor, shown } = await rememberedBy(owner);
    const id = given(shown);

    const { result } = await toolsFor(caller === 'general' ? GENERAL : scout.id).call('forget', { id });

    // The message repeats the id as it was given, brackets included.
    expect(result).toMatchObject({ content: `Error: No memory with id ${id}.`, isError: true });
    expect(knowledge.memories(PROFILE)).toHaveLength(1);
  });

  // Three characters stop at the input check, while the four brackets above get as far as the
  // lookup, so the two tests together hold the length limit in place.
  it('refuses an id of 3 characters as invalid input', async () => {
    const { knowledge, toolsFor } = await rememberedBy('general');
    const { result } = await toolsFor(GENERAL).call('forget', { id: 'abc' });
    expect(result.content).toMatch(/^Invalid input: id: /);
    expect(knowledge.memories(PROFILE)).toHaveLength(1);
  });
});

describe('read_skill', () => {
  /** A workspace whose Scout companion has a skill of its own. */
  function withScoutSkill() {
    const workspace = openWorkspace();
    // Saves straight through the service, so reading is tested without `save_skill` and its
    // approval.
    workspace.knowledge.saveSkill(PROFILE, null, {
      companionId: workspace.scout.id,
      name: 'lead-scoring',
      description: 'Score a lead.',
      instructions: '1. Look at fit.\n2. Look at timing.',
    });
    return workspace;
  }

  // The label keeps the capitals the model typed and shows a single slash whether or not one was
  // given. The last skill is not created by the helper: a fresh workspace already has it.
  it.each([
    ['its own skill written with a leading slash', 'scout', '/lead-scoring', 'Read skill /lead-scoring'],
    ['its own skill in capitals', 'scout', 'Lead-Scoring', 'Read skill /Lead-Scoring'],
    [
      'an official skill from General',
      'general',
      'company-team-research',
      'Read skill /company-team-research',
    ],
  ])('reads %s', async (_case, who, name, label) => {
    const { knowledge, scout, toolsFor } = withScoutSkill();
    // Passes the name as typed, so the service's own lookup has to cope with the slash and the
    // capitals too. If it found nothing, reading `expected.name` below would throw.
    const expected = knowledge.skill(PROFILE, name, who === 'general' ? null : scout.id)!;

    const { result, activity } = await toolsFor(who === 'general' ? GENERAL : scout.id).call('read_skill', {
      name,
    });

    expect(result.content).toBe(
      `Skill /${expected.name}: ${expected.description}\n\n${expected.instructions}`,
    );
    expect(activity).toMatchObject({ label, status: 'done', detail: expected.description });
  });

  it("does not read another companion's own skill", async () => {
    const { toolsFor } = withScoutSkill();

    const { result, activity } = await toolsFor(GENERAL).call('read_skill', { name: '/lead-scoring' });

    // The same sentence goes to both sides, with the "Error: " prefix only in the result for the
    // model.
    const message = 'No skill /lead-scoring. The available skills are in your context.';
    expect(result).toMatchObject({ content: `Error: ${message}`, isError: true });
    expect(activity.detail).toBe(message);
  });
});

describe('save_skill', () => {
  // 599 times "a" plus "bc" makes 601 characters, one over the preview's 600. The cut must fall
  // right after the "b", with "…" in place of the "c".
  const longSteps = `${'a'.repeat(599)}bc`;

  it('asks every time with a preview of the instructions, then saves the cleaned name for its companion', async () => {
    const { knowledge, scout, toolsFor } = openWorkspace();

    const { result, activity, context } = await toolsFor(scout.id).call('save_skill', {
      name: 'Lead Scoring',
      description: 'Score a lead before outreach.',
      instructions: longSteps,
    });

    // The user is asked about the name as the model wrote it. The cleaned form, "lead-scoring",
    // appears only in the answer after saving.
    expect(context.approvals).toEqual([
      {
        toolCallId: 'call-1',
        action: 'Save the skill /Lead Scoring',
        reason: `Score a lead before outreach.\n\n${'a'.repeat(599)}b…`,
        url: '',
      },
    ]);
    expect(context.reports.map((report) => [report.label, report.status])).toEqual([
      ['Save skill /Lead Scoring', 'running'],
      ['Save skill /Lead Scoring', 'done'],
    ]);
    expect(result.content).toBe('Saved the skill /lead-scoring.');
    expect(activity.detail).toBe('/lead-scoring');
    // The stored instructions are the full 601 characters: shortening applies to the preview
    // alone.
    expect(knowledge.skill(PROFILE, 'lead-scoring', scout.id)).toMatchObject({
      companionId: scout.id,
      instructions: longSteps,
    });
  });

  it('shows short instructions whole and saves a General skill as shared', async () => {
    const { knowledge, toolsFor } = openWorkspace();

    // Exactly 600 characters is the longest text shown without "…". No answer function is passed,
    // and the recording context then allows the request.
    const { context } = await toolsFor(GENERAL).call('save_skill', {
      name: 'follow-up',
      description: 'Write a follow-up.',
      instructions: 'a'.repeat(600),
    });

    expect(context.approvals[0]!.reason).toBe(`Write a follow-up.\n\n${'a'.repeat(600)}`);
    expect(knowledge.skill(PROFILE, 'follow-up', null)?.companionId).toBeNull();
  });

  it('saves nothing when the user declines', async () => {
    const { knowledge, scout, toolsFor, auditKinds } = openWorkspace();

    // The third argument stands for the user's reply to the approval, here a refusal.
    const { result, activity } = await toolsFor(scout.id).call(
      'save_skill',
      { name: 'lead-scoring', description: 'Score a lead.', instructions: 'Look at fit.' },
      async () => false,
    );

    expect(result).toMatchObject({ content: 'Error: The user declined saving this skill.', isError: true });
    expect(activity.status).toBe('error');
    // A fresh workspace already lists built-in skills, so they are filtered out before checking
    // that nothing was added.
    expect(knowledge.skills(PROFILE).filter((skill) => !skill.builtin)).toEqual([]);
    expect(auditKinds()).not.toContain('skill.add');
  });

  it("reports the service's refusal after the user allowed it", async () => {
    const { toolsFor } = openWorkspace();

    // The name cleans to "company-team-research", which a built-in skill already holds. That clash
    // surfaces only on saving, so the one approval has been asked and granted by then.
    const { result, context } = await toolsFor(GENERAL).call('save_skill', {
      name: '/Company Team Research!',
      description: 'Research a team.',
      instructions: 'Read the team page.',
    });

    expect(context.approvals).toHaveLength(1);
    expect(result.content).toBe('Error: There is already a skill called /company-team-research.');
  });

  it('does not ask when the input is invalid', async () => {
    const { toolsFor } = openWorkspace();
    const { result, context } = await toolsFor(GENERAL).call('save_skill', {
      name: 'x',
      description: 'Too short a name.',
      instructions: 'Never asked.',
    });
    // The input check comes before the approval, so the user is not asked about a call that could
    // not succeed.
    expect(result.content).toMatch(/^Invalid input: name: /);
    expect(context.approvals).toEqual([]);
  });
});
