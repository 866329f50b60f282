/*
 * Checks how a policy file becomes a `ManagedPolicy` and how that object answers questions. Cases
 * with a file write it to a temporary place, load it and look at four things together: `managed`,
 * `source`, `error` and `rules`. Three outcomes are kept apart: an unreadable path gives no
 * policy, a valid file gives its own rules, and a readable but invalid file gives a fixed strict
 * pair of rules plus a reason. Cases about the answers and about freezing skip the disk and call
 * the constructor, which does not validate.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ManagedPolicyFile } from '@pelko/shared-types';
import { describe, expect, it } from 'vitest';
import { invalidPolicyMessage, ManagedPolicy } from './ManagedPolicy';
import { policyFolder, policyPathIsFolder, writePolicyFile } from './testSupport';

/**
 * The summary of a refused file, compared with `toEqual`, so the order counts too: the approval
 * line comes first although `askAlways` is the second key of the fail-closed rules.
 */
const FAIL_CLOSED_LINES = ['Every page action asks for approval', 'Local command MCP servers are disabled'];
/**
 * A valid rule with neither cap nor interval; the invalid cases spread it and add one bad field,
 * so that field alone can cause the refusal.
 */
const rule = (pattern: string) => ({ pattern, mode: 'block' });
/**
 * Gives each rule its own pattern, `site0.example`, `site1.example` and so on, so that a list of
 * 501 differs from an accepted list of 500 in its length alone.
 */
const rules = (count: number) => Array.from({ length: count }, (_, index) => rule(`site${index}.example`));

/**
 * `managed` of the policy at `path` as loaded by a root that lost its power to read past file
 * modes (util-linux's `setpriv` drops it), in a child process.
 */
function managedWithoutReadOverride(path: string): boolean {
  // Paths start from this file's folder, so the child finds `tsx` and the module whatever
  // directory the tests were started from.
  const here = dirname(fileURLToPath(import.meta.url));
  const tsx = resolve(here, '../../../node_modules/.bin/tsx');
  // `JSON.stringify` turns both paths into quoted string literals, so a quote or backslash in a
  // path cannot break the script.
  const script = `import { ManagedPolicy } from ${JSON.stringify(join(here, 'ManagedPolicy.ts'))};
process.stdout.write(String(ManagedPolicy.load(${JSON.stringify(path)}).managed));`;
  // The bounding set limits what a program gains when it is executed, so root's usual powers do
  // not come back when `setpriv` starts `tsx`. Both capabilities have to go, since either one lets
  // a process read a file of mode 000.
  const child = spawnSync(
    'setpriv',
    ['--bounding-set', '-dac_override,-dac_read_search', tsx, '-e', script],
    {
      encoding: 'utf8',
    },
  );
  // Set when the program could not be started at all. `status` is null then, so this check comes
  // first to give the more useful message.
  if (child.error)
    throw new Error(`setpriv (util-linux) is needed to test this as root: ${child.error.message}`);
  // A crashed child prints nothing, which the comparison below would turn into `false`, the very
  // answer the test expects. Without this check the test would pass on a broken load.
  if (child.status !== 0) throw new Error(`The load failed: ${child.stderr}`);
  return child.stdout === 'true';
}

describe('ManagedPolicy.load without a readable file', () => {
  // `getuid` does not exist on Windows; the optional call then yields undefined and the test loads
  // the file directly.
  const asRoot = process.getuid?.() === 0;
  // Each place is a function, so its folder is made when the case runs and not while the table is
  // collected. All three make `readFileSync` throw, and `load` treats every such error alike.
  it.each([
    ['missing', () => join(policyFolder(), 'policy.json')],
    ['a folder', policyPathIsFolder],
    ['an empty path', () => ''],
  ])('%s means no policy', (_name, place) => {
    const policy = ManagedPolicy.load(place());
    expect(policy.managed).toBe(false);
    expect(policy.summary()).toEqual({ managed: false, source: null, error: null, rules: [] });
    expect(policy.rules).toEqual({});
  });

  // The file holds a real restriction, so reading it by mistake would show up as `managed` being
  // true.
  it('a file without read permission means no policy', () => {
    const path = writePolicyFile({ disableMcp: true });
    chmodSync(path, 0o000);
    // Root reads any file whatever its mode: there the load is made without that power.
    expect(asRoot ? managedWithoutReadOverride(path) : ManagedPolicy.load(path).managed).toBe(false);
  });
});

describe('ManagedPolicy.load of a valid file', () => {
  // `managed` depends on `source` and not on the rules, so a file that restricts nothing still
  // counts as a policy, unlike a missing one.
  it('an empty object is managed and sets nothing', () => {
    const path = writePolicyFile('{}');
    expect(ManagedPolicy.load(path).summary()).toEqual({
      managed: true,
      source: path,
      error: null,
      rules: [],
    });
  });

  // The input column is `unknown` so that it can hold keys the policy type lacks. Inside nested
  // objects such keys are dropped; at the top level they refuse the whole file, as the misspelt
  // key below shows. The bounds here pair with the refused values further down: a cap of 2000
  // passes and 2001 does not, 90 days pass and 91 do not.
  it.each<[string, unknown, ManagedPolicyFile]>([
    [
      'unknown keys inside nested objects are dropped',
      {
        tokenBudget: { daily: 5, weekly: 3 },
        retention: { chatsDays: 30, keepForever: true },
        siteRules: [{ pattern: 'a.example', mode: 'ask', comment: 'x' }],
      },
      {
        tokenBudget: { daily: 5 },
        retention: { chatsDays: 30 },
        siteRules: [{ pattern: 'a.example', mode: 'ask' }],
      },
    ],
    [
      'a null cap and interval are kept as none',
      { siteRules: [{ pattern: 'a.example', mode: 'allow', dailyPageCap: null, minIntervalMs: null }] },
      { siteRules: [{ pattern: 'a.example', mode: 'allow', dailyPageCap: null, minIntervalMs: null }] },
    ],
    [
      'the upper and lower bounds are accepted',
      {
        siteRules: [{ pattern: 'p'.repeat(200), mode: 'block', dailyPageCap: 2000, minIntervalMs: 0 }],
        minConnectionCooldownDays: 90,
        tokenBudget: { daily: 1, monthly: Number.MAX_SAFE_INTEGER },
        retention: { chatsDays: 1, leadsDays: 3650 },
      },
      {
        siteRules: [{ pattern: 'p'.repeat(200), mode: 'block', dailyPageCap: 2000, minIntervalMs: 0 }],
        minConnectionCooldownDays: 90,
        tokenBudget: { daily: 1, monthly: Number.MAX_SAFE_INTEGER },
        retention: { chatsDays: 1, leadsDays: 3650 },
      },
    ],
    [
      'empty lists stay empty lists',
      { allowedProviders: [], allowedGoogleApps: [], allowedCrm: [] },
      { allowedProviders: [], allowedGoogleApps: [], allowedCrm: [] },
    ],
  ])('%s', (_name, file, expected) => {
    const policy = ManagedPolicy.load(writePolicyFile(file));
    // Checked before the rules, so a file refused by mistake fails with its reason in view and not
    // just with unexpected fail-closed rules.
    expect(policy.error).toBeNull();
    expect(policy.rules).toEqual(expected);
  });

  it('accepts 500 site rules', () => {
    const policy = ManagedPolicy.load(writePolicyFile({ siteRules: rules(500) }));
    expect(policy.error).toBeNull();
    expect(policy.rules.siteRules).toHaveLength(500);
  });

  // Two protections are tested: the constructor clones its input, which cuts the tie to the
  // caller's object, and then freezes the clone at every depth.
  it('cannot be changed after loading, through its rules or the parsed input', () => {
    const input: ManagedPolicyFile = {
      siteRules: [{ pattern: 'a.example', mode: 'ask' }],
      allowedCrm: ['lever'],
    };
    const policy = new ManagedPolicy(input, '/policy.json');
    // This push succeeds, because the clone is frozen and the caller's own list is not. The policy
    // must still know `lever` alone.
    input.allowedCrm?.push('hubspot');
    expect(policy.crmAllowed('hubspot')).toBe(false);
    const siteRules = policy.rules.siteRules as { mode: string }[];
    // Assigning to a frozen property throws because modules run in strict mode; sloppy code would
    // ignore the assignment silently.
    expect(() => {
      siteRules[0].mode = 'allow';
    }).toThrow(TypeError);
    expect(() => (policy.rules.allowedCrm as string[]).push('hubspot')).toThrow(TypeError);
  });
});

describe('ManagedPolicy.load of an invalid file fails closed', () => {
  // Strings are written as they stand and objects as JSON. The prototype key has to be text: in an
  // object literal `__proto__` sets the prototype and would be lost on the way to the file, while
  // `JSON.parse` makes it an ordinary own key.
  it.each<[string, string | object]>([
    ['a byte-order mark', '\uFEFF{}'],
    ['an empty file', ''],
    ['text that is not JSON', 'disableMcp = true'],
    ['a list at the top', '[]'],
    ['null at the top', 'null'],
    ['a misspelt top-level key', { allowedProvider: ['openai'] }],
    ['a prototype key at the top', '{"__proto__": {"disableMcp": false}}'],
    ['501 site rules', { siteRules: rules(501) }],
    ['a pattern of 201 characters', { siteRules: [rule('p'.repeat(201))] }],
    ['an empty pattern', { siteRules: [rule('')] }],
    ['an unknown site rule mode', { siteRules: [{ pattern: 'a.example', mode: 'maybe' }] }],
    ['a daily cap of 0', { siteRules: [{ ...rule('a.example'), dailyPageCap: 0 }] }],
    ['a daily cap of 2001', { siteRules: [{ ...rule('a.example'), dailyPageCap: 2001 }] }],
    ['a fractional daily cap', { siteRules: [{ ...rule('a.example'), dailyPageCap: 1.5 }] }],
    ['an interval of 60001', { siteRules: [{ ...rule('a.example'), minIntervalMs: 60001 }] }],
    ['a cool-down of 91 days', { minConnectionCooldownDays: 91 }],
    ['a negative cool-down', { minConnectionCooldownDays: -1 }],
    ['a daily budget of 0', { tokenBudget: { daily: 0 } }],
    ['a fractional monthly budget', { tokenBudget: { monthly: 10.5 } }],
    ['chats kept 0 days', { retention: { chatsDays: 0 } }],
    ['chats kept 3651 days', { retention: { chatsDays: 3651 } }],
    ['a text where a boolean belongs', { askAlways: 'yes', disableMcp: false }],
    ['null where a boolean belongs', { disableMcp: null }],
    ['the hosted service in the vendor list', { allowedProviders: ['pelko'] }],
    ['a vendor id in another case', { allowedProviders: ['OpenAI'] }],
    ['an unknown Google app', { allowedGoogleApps: ['gmail', 'photos'] }],
    ['a text where a list belongs', { allowedCrm: 'hubspot' }],
    ['a number given as text', { minConnectionCooldownDays: '7' }],
  ])('%s', (_name, contents) => {
    const path = writePolicyFile(contents);
    const policy = ManagedPolicy.load(path);
    expect(policy.managed).toBe(true);
    expect(policy.source).toBe(path);
    // The same two rules result whatever was wrong, even where the file itself said `disableMcp:
    // false`.
    expect(policy.rules).toEqual({ disableMcpCommandServers: true, askAlways: true });
    // The `s` flag lets the dot match line breaks, which a quoted parser or validator message may
    // contain.
    expect(policy.error).toMatch(
      /^The policy file is invalid \(.+\)\. Local MCP servers are disabled and every page action asks until it is fixed\.$/s,
    );
    // The reason's wording comes from the parser or validator, so it is taken from the policy
    // here; its frame was matched just above.
    expect(policy.summary()).toEqual({
      managed: true,
      source: path,
      error: policy.error,
      rules: FAIL_CLOSED_LINES,
    });
  });

  // One unknown key discards the valid ones beside it. The file lists `openai` alone and switches
  // tool servers off, yet `anthropic` and `http` are allowed afterwards, because the fail-closed
  // rules say nothing about either.
  it('nothing else of a refused file applies', () => {
    const policy = ManagedPolicy.load(
      writePolicyFile({
        allowedProviders: ['openai'],
        disableMcp: true,
        siteRules: [rule('a.example')],
        typo: 1,
      }),
    );
    expect(policy.providerAllowed('anthropic')).toBe(true);
    expect(policy.mcpAllowed('http')).toBe(true);
    expect(policy.mcpAllowed('stdio')).toBe(false);
    expect(policy.rules.siteRules).toBeUndefined();
  });

  // The key's name has to survive into the message, so that whoever edits the file can find the
  // bad value.
  it('names the failed check in the error', () => {
    const policy = ManagedPolicy.load(writePolicyFile({ minConnectionCooldownDays: 91 }));
    expect(policy.error).toContain('minConnectionCooldownDays');
  });
});

describe('invalidPolicyMessage', () => {
  // Starts with the bracket that closes the quoted reason, so the comparison also proves that
  // nothing follows the cut.
  const tail = '). Local MCP servers are disabled and every page action asks until it is fixed.';
  // The limit counts code points, not UTF-16 units. Each emoji takes two units, so 201 of them
  // have length 402; a plain string slice to 200 would keep 100, whereas spreading first keeps 200
  // whole ones.
  it.each([
    ['a short reason whole', 'Unexpected end of JSON input', 'Unexpected end of JSON input'],
    ['a long reason cut to 200 characters', 'x'.repeat(199) + 'yz', 'x'.repeat(199) + 'y'],
    ['no reason as "unreadable"', '', 'unreadable'],
    ['characters outside the basic plane whole', '😀'.repeat(201), '😀'.repeat(200)],
  ])('quotes %s', (_name, reason, quoted) => {
    expect(invalidPolicyMessage(reason)).toBe(`The policy file is invalid (${quoted}${tail}`);
  });
});

describe('ManagedPolicy questions', () => {
  const of = (rules: ManagedPolicyFile) => new ManagedPolicy(rules, '/policy.json');

  // An absent list and an empty list are opposites: the first allows every id, the second none,
  // the hosted service included. For tool servers `disableMcp` is checked first and blocks both
  // transports, while `disableMcpCommandServers` blocks `stdio` alone.
  it.each<[string, ManagedPolicyFile, (policy: ManagedPolicy) => boolean, boolean]>([
    ['no vendor list allows a vendor', {}, (p) => p.providerAllowed('anthropic'), true],
    ['a listed vendor', { allowedProviders: ['openai'] }, (p) => p.providerAllowed('openai'), true],
    ['an unlisted vendor', { allowedProviders: ['openai'] }, (p) => p.providerAllowed('anthropic'), false],
    ['an empty vendor list', { allowedProviders: [] }, (p) => p.providerAllowed('gemini'), false],
    [
      'the hosted service under an empty list',
      { allowedProviders: [] },
      (p) => p.providerAllowed('pelko'),
      false,
    ],
    ['no app list allows an app', {}, (p) => p.googleAppAllowed('drive'), true],
    ['a listed app', { allowedGoogleApps: ['gmail'] }, (p) => p.googleAppAllowed('gmail'), true],
    ['an unlisted app', { allowedGoogleApps: ['gmail'] }, (p) => p.googleAppAllowed('sheets'), false],
    ['an empty app list', { allowedGoogleApps: [] }, (p) => p.googleAppAllowed('gmail'), false],
    ['no CRM list allows a service', {}, (p) => p.crmAllowed('lever'), true],
    ['an empty CRM list', { allowedCrm: [] }, (p) => p.crmAllowed('hubspot'), false],
    ['a listed CRM', { allowedCrm: ['pipedrive'] }, (p) => p.crmAllowed('pipedrive'), true],
    ['ids compare as written', { allowedCrm: ['hubspot'] }, (p) => p.crmAllowed('HubSpot'), false],
    ['tool servers by default, http', {}, (p) => p.mcpAllowed('http'), true],
    ['tool servers by default, stdio', {}, (p) => p.mcpAllowed('stdio'), true],
    ['no command servers: http', { disableMcpCommandServers: true }, (p) => p.mcpAllowed('http'), true],
    ['no command servers: stdio', { disableMcpCommandServers: true }, (p) => p.mcpAllowed('stdio'), false],
    ['no tool servers: http', { disableMcp: true }, (p) => p.mcpAllowed('http'), false],
    ['no tool servers: stdio', { disableMcp: true }, (p) => p.mcpAllowed('stdio'), false],
    [
      'both switches: http',
      { disableMcp: true, disableMcpCommandServers: true },
      (p) => p.mcpAllowed('http'),
      false,
    ],
    [
      'switches off allow',
      { disableMcp: false, disableMcpCommandServers: false },
      (p) => p.mcpAllowed('stdio'),
      true,
    ],
  ])('%s', (_name, rules, ask, expected) => {
    expect(ask(of(rules))).toBe(expected);
  });
});
