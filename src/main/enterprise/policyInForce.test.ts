/*
 * Checks how the managed policy file is found, loaded and put in force, and that the services
 * reading it obey it. The path cases pass platform and environment as arguments, so they give the
 * same answer on any machine. The later cases write a real file to a temporary folder, load it
 * into the process-wide policy and look at the effect on provider access, the settings and the
 * page rules.
 */
import { PolicyBlockedError, type Settings, DEFAULT_SETTINGS } from '@pelko/shared-types';
import { afterEach, describe, expect, it } from 'vitest';
import { tempPolicyRepository } from '../../../packages/agent-core/test/policy/tempStore';
import type { ProviderPolicy } from '../ai/AiService';
import { PolicyService } from '../policy';
import { settingsInForce, type SettingsPolicySource } from '../settings/policyTightening';
import {
  installManagedPolicy,
  ManagedPolicy,
  managedPolicy,
  policyPath,
  POLICY_FILE_ENV,
  setManagedPolicy,
  startupPolicyPath,
} from '.';
import { writePolicyFile } from './testSupport';

// The services that read the policy take the policy in force as it is.
const forAiAccess: () => ProviderPolicy = managedPolicy;
/**
 * The type annotations do the checking: the getter must fit what each service accepts, or this
 * does not compile. Both names refer to the same function, so they follow whatever policy is set
 * later.
 */
const forSettings: SettingsPolicySource = managedPolicy;

// Puts a policy without rules back, which is the state the first case expects to find.
afterEach(() => setManagedPolicy(new ManagedPolicy()));

describe('the policy in force', () => {
  it('is the empty policy until start-up sets one', () => {
    expect(managedPolicy().summary()).toEqual({ managed: false, source: null, error: null, rules: [] });
  });

  it('is the one start-up set', () => {
    const policy = new ManagedPolicy({ disableMcp: true }, '/etc/pelko/policy.json');
    setManagedPolicy(policy);
    expect(managedPolicy()).toBe(policy);
    // The policy restricts only MCP; a rule that is not set leaves its subject open, so the
    // provider stays allowed.
    expect(forAiAccess().providerAllowed('openai')).toBe(true);
  });
});

describe('policyPath', () => {
  // Any platform other than darwin and win32 takes the /etc path, as freebsd shows. An empty
  // ProgramData counts as unset; otherwise the join would give a path without a drive.
  it.each<[NodeJS.Platform, Record<string, string>, string]>([
    ['darwin', {}, '/Library/Application Support/Pelko/policy.json'],
    ['linux', {}, '/etc/pelko/policy.json'],
    ['freebsd', {}, '/etc/pelko/policy.json'],
    ['win32', { ProgramData: 'D:\\Shared' }, 'D:\\Shared\\Pelko\\policy.json'],
    ['win32', {}, 'C:\\ProgramData\\Pelko\\policy.json'],
    ['win32', { ProgramData: '' }, 'C:\\ProgramData\\Pelko\\policy.json'],
  ])('on %s with %o', (platform, env, path) => {
    expect(policyPath(platform, env)).toBe(path);
  });
});

describe('the start-up policy file', () => {
  // An empty name falls through to the system file just as a missing one does, while a packaged
  // build does not look at the variable at all.
  it.each<[string, boolean, Record<string, string>, string]>([
    [
      'a development run names its own',
      false,
      { [POLICY_FILE_ENV]: '/tmp/dev-policy.json' },
      '/tmp/dev-policy.json',
    ],
    ['an empty name is ignored', false, { [POLICY_FILE_ENV]: '' }, '/etc/pelko/policy.json'],
    ['without a name, the system file', false, {}, '/etc/pelko/policy.json'],
    [
      'a packaged build ignores the name',
      true,
      { [POLICY_FILE_ENV]: '/tmp/dev-policy.json' },
      '/etc/pelko/policy.json',
    ],
  ])('%s', (_name, packaged, env, path) => {
    expect(startupPolicyPath(packaged, env, 'linux')).toBe(path);
  });

  it('a development run loads the named file and puts it in force', () => {
    const path = writePolicyFile({ allowedProviders: ['anthropic'], askAlways: true });
    const policy = installManagedPolicy(false, { [POLICY_FILE_ENV]: path }, 'linux');
    expect(managedPolicy()).toBe(policy);
    // The source shows which file was read, which the rules alone would not prove.
    expect(policy.source).toBe(path);
    expect(forAiAccess().providerAllowed('openai')).toBe(false);
  });

  it('a packaged build never reads the named file', () => {
    const path = writePolicyFile({ disableMcp: true });
    // This does try the real system path for darwin, and the machine may or may not have a file
    // there. So the case asserts only that the named file was not the source.
    const policy = installManagedPolicy(true, { [POLICY_FILE_ENV]: path }, 'darwin');
    expect(policy.source).not.toBe(path);
    expect(managedPolicy()).toBe(policy);
  });
});

describe('services reading the policy in force', () => {
  // The stored 14 days lie between the policy values tried below: the larger number wins, so 30
  // replaces it while 7 and 0 leave it.
  const stored: Settings = { ...DEFAULT_SETTINGS, connectionCooldownDays: 14 };

  // A string is written to the file as it stands, anything else as JSON. The misspelt key is valid
  // JSON but fails the strict schema, and the result is the strictest permission mode rather than
  // a run without rules.
  it.each<[string, unknown, Partial<Settings>]>([
    ['an invalid file forces ask-always', '{"askAlway": true}', { assistantPermissionMode: 'ask_always' }],
    ['a larger cool-down wins', { minConnectionCooldownDays: 30 }, { connectionCooldownDays: 30 }],
    [
      'a smaller cool-down leaves the setting',
      { minConnectionCooldownDays: 7 },
      { connectionCooldownDays: 14 },
    ],
    ['a cool-down of 0 leaves the setting', { minConnectionCooldownDays: 0 }, { connectionCooldownDays: 14 }],
  ])('settings: %s', (_name, file, expected) => {
    setManagedPolicy(ManagedPolicy.load(writePolicyFile(file)));
    expect(settingsInForce(stored, forSettings())).toMatchObject(expected);
  });

  it('the page policy puts the file’s rules first and refuses changes to them', () => {
    setManagedPolicy(
      ManagedPolicy.load(
        writePolicyFile({ siteRules: [{ pattern: 'Shop.Example', mode: 'block', dailyPageCap: null }] }),
      ),
    );
    // The getter itself is passed, not a policy object, so the service can ask for the policy in
    // force whenever it needs it.
    const service = new PolicyService(tempPolicyRepository(), { record: () => {} }, { managedPolicy });
    // The pattern written as Shop.Example comes back in lower case, and the interval the file left
    // out reads null.
    expect(service.rules()[0]).toEqual({
      pattern: 'shop.example',
      mode: 'block',
      dailyPageCap: null,
      minIntervalMs: null,
      builtin: true,
      managed: true,
    });
    // The attempt would turn the organisation's block into an allow; it must throw instead of
    // storing a rule that competes with it.
    expect(() =>
      service.setRule('default', {
        pattern: 'shop.example',
        mode: 'allow',
        dailyPageCap: null,
        minIntervalMs: null,
      }),
    ).toThrow(new PolicyBlockedError('Changing the rule for shop.example'));
  });
});
