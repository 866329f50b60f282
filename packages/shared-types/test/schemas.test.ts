/*
 * Checks the request schemas through the public validator, one small payload at a time. Most
 * blocks build two lists of cases, one to be accepted and one to be refused, and hand them to a
 * shared helper that registers a test for each. The payloads start from valid base objects in
 * which a case changes as little as possible, so a refusal points at the rule named in its label.
 * Later blocks look at the value that comes back: what is trimmed, what is kept and that the input
 * stays unchanged. The last block compares types only.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  InvalidPayloadError,
  validateInvokePayload,
  type InvokeChannel,
  type InvokePayload,
} from '../src/index';
import type { Settings } from '../src/settings';
import type { SiteRuleInput } from '../src/records/browser';

const ID = 'id-1';
/**
 * The length is counted in units of the text given: s(20, '😀') is 20 emoji but has a length of 40,
 * since each takes two UTF-16 units.
 */
const s = (length: number, unit = 'a') => unit.repeat(length);
/**
 * A valid rectangle. Cases spread it and override one side, so the overridden side is the only
 * thing that can be refused.
 */
const rect = { x: 0, y: 0, width: 100, height: 100 };
/**
 * Valid as it stands: the instructions may be empty, and provider and model may be null but must
 * be present.
 */
const companion = { name: 'C', icon: 'bot', color: '#000000', instructions: '', provider: null, model: null };
const skill = { companionId: null, name: 'n', description: 'd', instructions: 'i' };
/**
 * The trigger is typed unknown so that cases can also pass malformed ones; everything around it is
 * valid, which leaves the trigger as the only possible cause of a refusal.
 */
const routine = (trigger: unknown) => ({
  name: 'R',
  companionId: 'general',
  instructions: 'Do it.',
  trigger,
  enabled: true,
  catchUp: false,
});
/**
 * Both limits are null and not left out, because the schema requires the keys; the cases on
 * required keys below rely on that difference.
 */
const rule = { pattern: 'example.com', mode: 'allow', dailyPageCap: null, minIntervalMs: null };
const approve = { chatId: ID, approvalId: ID, allow: true };
/**
 * The given fields are spread last, so they can add to the server or override its name and
 * transport: mcp({ transport: 'ws' }) yields a server that is valid except for its transport.
 */
const mcp = (server: Record<string, unknown>) => ({ server: { name: 'S', transport: 'http', ...server } });
const send = { chatId: null, text: 'hi', tabIds: [] };
const chunk = { meetingId: ID, seq: 0, data: new Uint8Array(4) };

/**
 * The order matters: the test title prints the first element, and the callbacks take all three by
 * position.
 */
type Case = [label: string, channel: InvokeChannel, payload: unknown];

/**
 * The payload is unknown, so wrong shapes compile, while the channel's type parameter carries
 * through to the result. That is what lets the bytes tests read .data from it without a cast.
 */
function passes<C extends InvokeChannel>(channel: C, payload: unknown) {
  return validateInvokePayload(channel, payload);
}

function fails(channel: InvokeChannel, payload: unknown) {
  // Comparing with an error object checks the message, so the refusal must also name the right
  // channel.
  expect(() => validateInvokePayload(channel, payload)).toThrow(new InvalidPayloadError(channel));
}

/** One test per case: the payloads that must pass, then those that must fail. */
function table(ok: Case[], bad: Case[]) {
  // The strictness block has no list of accepted payloads and passes an empty one.
  if (ok.length > 0) {
    it.each(ok)('%s passes', (_label, channel, payload) => {
      expect(() => passes(channel, payload)).not.toThrow();
    });
  }
  it.each(bad)('%s fails', (_label, channel, payload) => fails(channel, payload));
}

// Each limit is tried from both sides, so a limit that moves by one in either direction breaks a
// test. The unit of counting matters for emoji: a profile name of 20 emoji has 40 units and
// passes, one of 21 has 42 and fails.
describe('text lengths count UTF-16 code units, at the edge and one past it', () => {
  // Besides the upper edges, this list holds the shortest accepted values, such as an AI key of 8
  // and a person query of 3, and texts that may be empty, such as the URL of tabs:create and a
  // meeting title. Limits differ between similar fields: a skill id may have 80 units, a tab id
  // only 64. The e-mail adds up to 254: 64 + 1 + 63 + 1 + 63 + 1 + 61.
  const ok: Case[] = [
    ['tab id of 64', 'tabs:close', { tabId: s(64) }],
    ['tabs:create url of 8192', 'tabs:create', { url: s(8192) }],
    ['tabs:create url empty', 'tabs:create', { url: '' }],
    ['nav:go input of 8192', 'nav:go', { input: s(8192) }],
    ['history query of 512', 'history:search', { query: s(512) }],
    ['profile name of 40', 'profiles:create', { name: s(40), color: '#123456' }],
    ['profile name of 20 emoji (40 units)', 'profiles:create', { name: s(20, '😀'), color: '#123456' }],
    ['origin of 2048', 'permissions:revoke', { origin: s(2048), permission: 'midi' }],
    ['AI key of 8', 'ai:saveKey', { provider: 'gemini', apiKey: s(8) }],
    ['AI key of 512', 'ai:saveKey', { provider: 'gemini', apiKey: s(512) }],
    ['AI model of 200', 'ai:select', { provider: 'openai', model: s(200) }],
    ['search key of 500', 'search:saveKey', { apiKey: s(500) }],
    ['rule pattern of 253', 'policy:setRule', { ...rule, pattern: s(253) }],
    ['connection url of 2000', 'connections:connect', { type: 'custom_site', url: s(2000) }],
    [
      'companion name of 60',
      'knowledge:saveCompanion',
      { id: null, companion: { ...companion, name: s(60) } },
    ],
    [
      'instructions of 20000',
      'knowledge:saveCompanion',
      { id: null, companion: { ...companion, instructions: s(20000) } },
    ],
    ['memory of 1000', 'knowledge:remember', { text: s(1000), companionId: null }],
    ['skill id of 80', 'knowledge:saveSkill', { id: s(80), skill }],
    [
      'skill description of 500',
      'knowledge:saveSkill',
      { id: null, skill: { ...skill, description: s(500) } },
    ],
    ['deleteSkill id of 80', 'knowledge:deleteSkill', { id: s(80) }],
    ['google client of 300', 'integrations:setGoogleClient', { clientId: s(300), clientSecret: s(300) }],
    ['permission action of 200', 'integrations:setPermission', { action: s(200), permission: 'allow' }],
    ['mcp name of 60', 'integrations:addMcp', mcp({ name: s(60) })],
    ['mcp command of 1000', 'integrations:addMcp', mcp({ command: s(1000) })],
    ['mcp 50 args of 1000', 'integrations:addMcp', mcp({ args: Array(50).fill(s(1000)) })],
    ['mcp env name of 100', 'integrations:addMcp', mcp({ env: { [s(100, 'A')]: s(5000) } })],
    ['crm token of 2000', 'integrations:connectCrm', { provider: 'lever', token: s(2000) }],
    [
      'routine name of 80',
      'routines:save',
      { id: null, routine: { ...routine({ type: 'cron', expression: s(100) }), name: s(80) } },
    ],
    ['daily time of 5', 'routines:save', { id: null, routine: routine({ type: 'daily', time: '23:59' }) }],
    ['gmail query of 300', 'routines:save', { id: null, routine: routine({ type: 'gmail', query: s(300) }) }],
    ['leads query of 200', 'leads:rows', { listId: null, query: s(200) }],
    ['person query of 3', 'privacy:find', { query: 'abc' }],
    ['person query of 320', 'privacy:erase', { query: s(320) }],
    [
      'meeting title of 120',
      'meetings:start',
      { title: s(120), tabId: null, systemAudio: false, consent: true },
    ],
    ['meeting title empty', 'meetings:start', { title: '', tabId: null, systemAudio: false, consent: true }],
    ['pdf html of 5000000', 'library:exportPdf', { id: ID, html: s(5_000_000) }],
    ['message of 20000', 'companion:send', { ...send, text: s(20000) }],
    [
      'approval value key of 40 and value of 50000',
      'companion:approve',
      { ...approve, values: { [s(40)]: s(50000) } },
    ],
    ['e-mail of 254', 'account:sendCode', { email: `${s(64)}@${s(63)}.${s(63)}.${s(61)}` }],
    ['hosted model of 40', 'account:selectModel', { model: s(40, 'z') }],
  ];

  // Despite its name, the list also holds values that are too short or blank. Where a field is
  // trimmed, the length counts afterwards: the AI key case is 11 characters as sent, but 7 remain
  // and 8 are needed. The time of a daily trigger is not trimmed, so '23:59 ' counts as 6 and
  // fails. The list of 51 arguments uses one-letter entries, so only their number can be the
  // cause. The e-mail of 255 comes from a local part that is one longer than in the accepted case.
  const tooLong: Case[] = [
    ['tab id of 65', 'tabs:close', { tabId: s(65) }],
    ['tab id of 33 emoji (66 units)', 'tabs:close', { tabId: s(33, '😀') }],
    ['message of 10001 emoji (20002 units)', 'companion:send', { ...send, text: s(10001, '😀') }],
    ['empty tab id', 'tabs:close', { tabId: '' }],
    ['tabs:create url of 8193', 'tabs:create', { url: s(8193) }],
    ['empty nav input', 'nav:go', { input: '' }],
    ['nav:go input of 8193', 'nav:go', { input: s(8193) }],
    ['history query of 513', 'history:search', { query: s(513) }],
    ['profile name of 41', 'profiles:create', { name: s(41), color: '#123456' }],
    ['profile name of 21 emoji (42 units)', 'profiles:create', { name: s(21, '😀'), color: '#123456' }],
    ['origin of 2049', 'permissions:revoke', { origin: s(2049), permission: 'midi' }],
    ['AI key of 7 after trimming', 'ai:saveKey', { provider: 'gemini', apiKey: `  ${s(7)}  ` }],
    ['AI key of 513', 'ai:saveKey', { provider: 'gemini', apiKey: s(513) }],
    ['AI model of 201', 'ai:select', { provider: 'openai', model: s(201) }],
    ['search key of 501', 'search:saveKey', { apiKey: s(501) }],
    ['search key of 7', 'search:saveKey', { apiKey: s(7) }],
    ['rule pattern of 254', 'policy:setRule', { ...rule, pattern: s(254) }],
    ['blank rule pattern', 'policy:removeRule', { pattern: '   ' }],
    ['connection url of 2001', 'connections:connect', { type: 'custom_site', url: s(2001) }],
    ['blank connection url', 'connections:connect', { type: 'custom_site', url: ' \n ' }],
    [
      'companion name of 61',
      'knowledge:saveCompanion',
      { id: null, companion: { ...companion, name: s(61) } },
    ],
    [
      'instructions of 20001',
      'knowledge:saveCompanion',
      { id: null, companion: { ...companion, instructions: s(20001) } },
    ],
    [
      'blank companion model',
      'knowledge:saveCompanion',
      { id: null, companion: { ...companion, model: '  ' } },
    ],
    ['memory of 1001', 'knowledge:remember', { text: s(1001), companionId: null }],
    ['blank memory', 'knowledge:updateMemory', { id: ID, text: '\t\n' }],
    ['skill id of 81', 'knowledge:saveSkill', { id: s(81), skill }],
    [
      'skill description of 501',
      'knowledge:saveSkill',
      { id: null, skill: { ...skill, description: s(501) } },
    ],
    ['blank skill instructions', 'knowledge:saveSkill', { id: null, skill: { ...skill, instructions: ' ' } }],
    ['deleteSkill id of 81', 'knowledge:deleteSkill', { id: s(81) }],
    ['google client id of 301', 'integrations:setGoogleClient', { clientId: s(301), clientSecret: '' }],
    ['permission action of 201', 'integrations:setPermission', { action: s(201), permission: 'allow' }],
    ['mcp name of 61', 'integrations:addMcp', mcp({ name: s(61) })],
    ['mcp url of 2001', 'integrations:addMcp', mcp({ url: s(2001) })],
    ['mcp api key of 2001', 'integrations:addMcp', mcp({ apiKey: s(2001) })],
    ['mcp command of 1001', 'integrations:addMcp', mcp({ command: s(1001) })],
    ['mcp 51 args', 'integrations:addMcp', mcp({ args: Array(51).fill('a') })],
    ['mcp arg of 1001', 'integrations:addMcp', mcp({ args: [s(1001)] })],
    ['mcp env name of 101', 'integrations:addMcp', mcp({ env: { [s(101, 'A')]: '' } })],
    ['mcp env value of 5001', 'integrations:addMcp', mcp({ env: { A: s(5001) } })],
    ['crm token of 2001', 'integrations:connectCrm', { provider: 'lever', token: s(2001) }],
    ['blank crm token', 'integrations:connectCrm', { provider: 'lever', token: '  ' }],
    [
      'routine name of 81',
      'routines:save',
      { id: null, routine: { ...routine({ type: 'cron', expression: '' }), name: s(81) } },
    ],
    ['daily time of 6', 'routines:save', { id: null, routine: routine({ type: 'daily', time: '23:59 ' }) }],
    ['cron of 101', 'routines:save', { id: null, routine: routine({ type: 'cron', expression: s(101) }) }],
    ['gmail query of 301', 'routines:save', { id: null, routine: routine({ type: 'gmail', query: s(301) }) }],
    ['leads query of 201', 'leads:rows', { listId: null, query: s(201) }],
    ['person query of 2 after trimming', 'privacy:find', { query: '  ab  ' }],
    ['person query of 321', 'privacy:export', { query: s(321) }],
    [
      'meeting title of 121',
      'meetings:start',
      { title: s(121), tabId: null, systemAudio: false, consent: true },
    ],
    ['pdf html of 5000001', 'library:exportPdf', { id: ID, html: s(5_000_001) }],
    ['message of 20001', 'companion:send', { ...send, text: s(20001) }],
    ['blank message', 'companion:send', { ...send, text: ' \n\t ' }],
    ['approval value key of 41', 'companion:approve', { ...approve, values: { [s(41)]: '' } }],
    ['approval value of 50001', 'companion:approve', { ...approve, values: { a: s(50001) } }],
    ['e-mail of 255', 'account:sendCode', { email: `${s(65)}@${s(63)}.${s(63)}.${s(61)}` }],
    ['hosted model of 41', 'account:selectModel', { model: s(41, 'z') }],
    ['empty hosted model', 'account:selectModel', { model: '' }],
    ['empty id', 'companion:get', { id: '' }],
    ['id of 65', 'library:read', { id: s(65) }],
  ];
  table(ok, tooLong);
});

// Whole-number fields and measured ones follow different rules: ids, indexes, limits and counts
// refuse fractions, while the sides of a rectangle accept them. Neither kind converts text to a
// number.
describe('numbers: integers, ranges and finiteness', () => {
  // An id may be negative and reach 2^53 − 1 either way, the largest whole number a double holds
  // without ambiguity. For triggers, the schema limits the length of the time but not its form:
  // '9:00' and an empty text both pass. Weekdays run from 0 to 6 and may repeat. Zero is accepted
  // for a cooldown and for an interval between visits, but a daily cap starts at 1.
  const ok: Case[] = [
    ['history id 7', 'history:delete', { id: 7 }],
    ['history id at −(2^53 − 1)', 'history:delete', { id: -(2 ** 53 - 1) }],
    ['history id at 2^53 − 1', 'history:delete', { id: 2 ** 53 - 1 }],
    ['history limit 1', 'history:search', { query: '', limit: 1 }],
    ['history limit 500', 'history:search', { query: '', limit: 500 }],
    ['bounds with fractions', 'layout:setBounds', { x: 0.5, y: 10.25, width: 0, height: 20000 }],
    ['toIndex 0', 'tabs:move', { tabId: ID, toIndex: 0 }],
    ['cooldown 0', 'settings:update', { connectionCooldownDays: 0 }],
    ['cooldown 90', 'settings:update', { connectionCooldownDays: 90 }],
    ['daily cap 1', 'policy:setRule', { ...rule, dailyPageCap: 1 }],
    ['daily cap 2000', 'policy:setRule', { ...rule, dailyPageCap: 2000 }],
    ['interval 0', 'policy:setRule', { ...rule, minIntervalMs: 0 }],
    ['interval 60000', 'policy:setRule', { ...rule, minIntervalMs: 60000 }],
    ['audit limit 500', 'audit:recent', { limit: 500 }],
    ['interval minutes 1', 'routines:save', { id: null, routine: routine({ type: 'interval', minutes: 1 }) }],
    [
      'interval minutes 10080',
      'routines:save',
      { id: null, routine: routine({ type: 'interval', minutes: 10080 }) },
    ],
    [
      'weekdays 0 to 6',
      'routines:save',
      { id: null, routine: routine({ type: 'daily', time: '9:00', weekdays: [0, 1, 2, 3, 4, 5, 6] }) },
    ],
    [
      'repeated weekdays',
      'routines:save',
      { id: null, routine: routine({ type: 'daily', time: '', weekdays: [1, 1] }) },
    ],
    ['chunk seq 100000', 'meetings:chunk', { ...chunk, seq: 100000 }],
  ];

  // 2^53 is a whole number and still refused, being one past the safe range. The width case sends
  // 20000.5, which shows that the upper limit also holds for fractions. In the case with 8
  // weekdays each entry is in range, so the length of the list is what refuses it. NaN and
  // Infinity have the type number, so a check of the type alone would let them through.
  const bad: Case[] = [
    ['history id 2.5', 'history:delete', { id: 2.5 }],
    ['history id "7"', 'history:delete', { id: '7' }],
    ['history id 2^53', 'history:delete', { id: 2 ** 53 }],
    ['history id NaN', 'history:delete', { id: NaN }],
    ['history id Infinity', 'history:delete', { id: Infinity }],
    ['history limit 0', 'history:search', { query: '', limit: 0 }],
    ['history limit 501', 'history:search', { query: '', limit: 501 }],
    ['negative x', 'layout:setBounds', { ...rect, x: -1 }],
    ['width 20001', 'layout:setBounds', { ...rect, width: 20000.5 }],
    ['height NaN', 'layout:setBounds', { ...rect, height: NaN }],
    ['y Infinity', 'layout:setBounds', { ...rect, y: Infinity }],
    ['x as text', 'layout:setBounds', { ...rect, x: '5' }],
    ['live view bounds negative', 'layout:setLiveView', { tabId: ID, bounds: { ...rect, y: -0.5 } }],
    ['toIndex −1', 'tabs:move', { tabId: ID, toIndex: -1 }],
    ['toIndex 1.5', 'tabs:move', { tabId: ID, toIndex: 1.5 }],
    ['cooldown 91', 'settings:update', { connectionCooldownDays: 91 }],
    ['cooldown 1.5', 'settings:update', { connectionCooldownDays: 1.5 }],
    ['daily cap 0', 'policy:setRule', { ...rule, dailyPageCap: 0 }],
    ['daily cap 2001', 'policy:setRule', { ...rule, dailyPageCap: 2001 }],
    ['interval 60001', 'policy:setRule', { ...rule, minIntervalMs: 60001 }],
    ['interval 0.5', 'policy:setRule', { ...rule, minIntervalMs: 0.5 }],
    ['audit limit 0', 'audit:recent', { limit: 0 }],
    ['audit limit 501', 'audit:recent', { limit: 501 }],
    ['interval minutes 0', 'routines:save', { id: null, routine: routine({ type: 'interval', minutes: 0 }) }],
    [
      'interval minutes 10081',
      'routines:save',
      { id: null, routine: routine({ type: 'interval', minutes: 10081 }) },
    ],
    [
      'weekday 7',
      'routines:save',
      { id: null, routine: routine({ type: 'daily', time: '', weekdays: [7] }) },
    ],
    [
      'weekday 1.5',
      'routines:save',
      { id: null, routine: routine({ type: 'daily', time: '', weekdays: [1.5] }) },
    ],
    [
      '8 weekdays',
      'routines:save',
      { id: null, routine: routine({ type: 'daily', time: '', weekdays: [0, 1, 2, 3, 4, 5, 6, 0] }) },
    ],
    ['chunk seq 100001', 'meetings:chunk', { ...chunk, seq: 100001 }],
    ['chunk seq −1', 'meetings:chunk', { ...chunk, seq: -1 }],
    ['chunk seq 0.5', 'meetings:chunk', { ...chunk, seq: 0.5 }],
  ];
  table(ok, bad);
});

// These fields take a fixed set of words, an exact pattern or a real boolean. Words are compared
// with their case, so 'Dark' and 'Gmail' are refused, and neither 1 nor 'true' stands in for a
// boolean.
describe('forms: exact values, words, patterns and booleans', () => {
  // Two flags that look alike differ: acceptRisk must be true or absent, whereas acceptLocalRisk
  // may also be false. The two maps differ as well: approval values accept an empty field name,
  // but an environment variable needs a name made of letters, digits and underscores that does not
  // start with a digit. Lists of apps and of tab ids may hold up to five entries, and repeated
  // ones are not refused.
  const ok: Case[] = [
    ['colour in mixed case', 'profiles:create', { name: 'P', color: '#aBcD0F' }],
    ['code of 6 digits', 'account:verifyCode', { email: 'a@b.co', code: '123456' }],
    ['code of 10 digits', 'account:verifyCode', { email: 'a@b.co', code: '1234567890' }],
    ['DELETE', 'account:delete', { confirm: 'DELETE' }],
    ['hosted model with digits and dashes', 'account:selectModel', { model: 'pelko-2-fast' }],
    ['acceptRisk true', 'connections:connect', { type: 'linkedin', acceptRisk: true }],
    ['acceptRisk absent', 'connections:connect', { type: 'recruiter' }],
    ['repeated Google apps', 'integrations:connectGoogle', { apps: ['gmail', 'gmail'] }],
    [
      'five Google apps',
      'integrations:connectGoogle',
      { apps: ['gmail', 'calendar', 'drive', 'docs', 'sheets'] },
    ],
    [
      'env names with underscores and digits',
      'integrations:addMcp',
      mcp({ env: { _: '', A_1: 'x', a: 'y' } }),
    ],
    ['empty env map', 'integrations:addMcp', mcp({ env: {} })],
    ['acceptLocalRisk false', 'integrations:addMcp', { ...mcp({}), acceptLocalRisk: false }],
    ['empty approval values', 'companion:approve', { ...approve, values: {} }],
    ['empty approval field name', 'companion:approve', { ...approve, values: { '': 'x' } }],
    ['five tab ids', 'companion:send', { ...send, tabIds: ['1', '2', '3', '4', '5'] }],
    ['tab ids repeated', 'companion:send', { ...send, tabIds: ['1', '1'] }],
  ];

  // The digit cases keep within the allowed length where the pattern is meant to refuse them: '123
  // 456' has 7 characters, inside the range of 6 to 10, and fails for its blank. The six apps are
  // all valid names, so the length of the list is the cause. The confirmation word is not trimmed,
  // unlike the code and the e-mail: ' DELETE' fails although only a blank was added. An AI key can
  // be removed for the listed providers only, and pelko is not one of them.
  const bad: Case[] = [
    ['colour of three digits', 'profiles:create', { name: 'P', color: '#abc' }],
    ['colour without "#"', 'profiles:create', { name: 'P', color: 'abcdef' }],
    ['colour with a non-hex digit', 'profiles:create', { name: 'P', color: '#abcdeg' }],
    ['colour of seven digits', 'profiles:create', { name: 'P', color: '#abcdef0' }],
    ['code of 5 digits', 'account:verifyCode', { email: 'a@b.co', code: '12345' }],
    ['code of 11 digits', 'account:verifyCode', { email: 'a@b.co', code: '12345678901' }],
    ['code with a blank inside', 'account:verifyCode', { email: 'a@b.co', code: '123 456' }],
    ['code with a letter', 'account:verifyCode', { email: 'a@b.co', code: '12345a' }],
    ['code of non-ASCII digits', 'account:verifyCode', { email: 'a@b.co', code: '١٢٣٤٥٦' }],
    ['code as a number', 'account:verifyCode', { email: 'a@b.co', code: 123456 }],
    ['e-mail without "@"', 'account:sendCode', { email: 'ada.example.com' }],
    ['e-mail without a dotted domain', 'account:sendCode', { email: 'ada@localhost' }],
    ['e-mail with a blank inside', 'account:sendCode', { email: 'ada lovelace@example.com' }],
    ['e-mail with an empty label', 'account:sendCode', { email: 'ada@example..com' }],
    ['delete in lower case', 'account:delete', { confirm: 'delete' }],
    ['DELETE with a blank', 'account:delete', { confirm: ' DELETE' }],
    ['hosted model in upper case', 'account:selectModel', { model: 'Pelko' }],
    ['hosted model with an underscore', 'account:selectModel', { model: 'pelko_fast' }],
    ['acceptRisk false', 'connections:connect', { type: 'linkedin', acceptRisk: false }],
    ['unknown connection type', 'connections:connect', { type: 'facebook' }],
    ['theme in another case', 'settings:update', { theme: 'Dark' }],
    ['search engine not offered', 'settings:update', { searchEngine: 'yahoo' }],
    ['permission mode not offered', 'settings:update', { assistantPermissionMode: 'never' }],
    ['boolean given as 1', 'settings:update', { sidebarCollapsed: 1 }],
    ['boolean given as text', 'tabs:create', { activate: 'true' }],
    ['AI provider pelko', 'ai:removeKey', { provider: 'pelko' }],
    [
      'companion icon not offered',
      'knowledge:saveCompanion',
      { id: null, companion: { ...companion, icon: 'star' } },
    ],
    ['no Google apps', 'integrations:connectGoogle', { apps: [] }],
    [
      'six Google apps',
      'integrations:connectGoogle',
      { apps: ['gmail', 'gmail', 'gmail', 'gmail', 'gmail', 'gmail'] },
    ],
    ['Google app in another case', 'integrations:connectGoogle', { apps: ['Gmail'] }],
    ['env name starting with a digit', 'integrations:addMcp', mcp({ env: { '1A': 'x' } })],
    ['env name with a dash', 'integrations:addMcp', mcp({ env: { 'A-B': 'x' } })],
    ['empty env name', 'integrations:addMcp', mcp({ env: { '': 'x' } })],
    ['env value as a number', 'integrations:addMcp', mcp({ env: { A: 1 } })],
    ['env as a list', 'integrations:addMcp', mcp({ env: ['A'] })],
    ['mcp transport not offered', 'integrations:addMcp', mcp({ transport: 'ws' })],
    ['approval value as null', 'companion:approve', { ...approve, values: { a: null } }],
    ['six tab ids', 'companion:send', { ...send, tabIds: ['1', '2', '3', '4', '5', '6'] }],
    ['zoom direction not offered', 'nav:zoom', { tabId: ID, direction: 'up' }],
    ['download action not offered', 'downloads:action', { id: ID, action: 'delete' }],
    ['permission kind not offered', 'permissions:revoke', { origin: '', permission: 'camera' }],
    ['lead status not offered', 'leads:setStatus', { listId: ID, entityId: ID, status: 'won' }],
    ['lead type not offered', 'leads:rows', { listId: null, type: 'people' }],
  ];
  table(ok, bad);
});

// Absent and null are two different answers here. A nullable key, such as chatId or listId, must
// be present even when it has nothing to say, and an optional key, such as tabId in nav:go, may be
// left out but may not be null. Mixing the two up in a schema breaks one of the lists.
describe('required, optional and nullable keys', () => {
  // Null carries a meaning in several of these: a new chat, every list of leads, a memory shared
  // by the companions or no live view. A settings patch may be empty, since each of its keys is
  // optional.
  const ok: Case[] = [
    ['settings patch of nothing', 'settings:update', {}],
    ['rule with null cap and interval', 'policy:setRule', rule],
    ['live view cleared', 'layout:setLiveView', { tabId: null, bounds: null }],
    ['new chat (chatId null)', 'companion:send', send],
    [
      'meeting without a tab',
      'meetings:start',
      { title: 't', tabId: null, systemAudio: false, consent: false },
    ],
    ['every lead (listId null)', 'leads:rows', { listId: null }],
    ['shared memory', 'knowledge:remember', { text: 'x', companionId: null }],
    ['nav:go without a tab', 'nav:go', { input: 'x' }],
  ];

  // The first four cases name settings that this general request refuses, so that adding one of
  // them to its schema breaks a test. In the companion case, model: undefined overrides the null
  // of the base object and counts as missing, because the key is nullable but not optional.
  // tabs:close is tried both without a payload and with {}, since a channel that needs a key must
  // refuse both.
  const bad: Case[] = [
    ['settings key set only by its own request', 'settings:update', { downloadDirectory: '/tmp' }],
    ['settings key pelkoModel', 'settings:update', { pelkoModel: 'x' }],
    ['settings key aiProvider', 'settings:update', { aiProvider: 'openai' }],
    ['settings key automationRiskAcceptedAt', 'settings:update', { automationRiskAcceptedAt: 1 }],
    ['settings value null', 'settings:update', { theme: null }],
    ['settings companionId null', 'settings:update', { companionId: null }],
    ['rule without minIntervalMs', 'policy:setRule', { pattern: 'a.com', mode: 'allow', dailyPageCap: null }],
    ['rule with builtin', 'policy:setRule', { ...rule, builtin: false }],
    ['rule with managed', 'policy:setRule', { ...rule, managed: true }],
    ['live view without bounds', 'layout:setLiveView', { tabId: ID }],
    ['send without chatId', 'companion:send', { text: 'hi', tabIds: [] }],
    ['send without tabIds', 'companion:send', { chatId: null, text: 'hi' }],
    ['send kind null', 'companion:send', { ...send, kind: null }],
    ['optional tab id null', 'nav:go', { tabId: null, input: 'x' }],
    ['leads without listId', 'leads:rows', {}],
    ['optional url null', 'tabs:create', { url: null }],
    ['approval values null', 'companion:approve', { ...approve, values: null }],
    ['meeting without consent', 'meetings:start', { title: 't', tabId: null, systemAudio: false }],
    ['permission answer without remember', 'permissions:respond', { requestId: ID, decision: 'deny' }],
    ['google client without secret', 'integrations:setGoogleClient', { clientId: '' }],
    [
      'companion without model',
      'knowledge:saveCompanion',
      { id: null, companion: { ...companion, model: undefined } },
    ],
    ['saveCompanion without id', 'knowledge:saveCompanion', { companion }],
    ['chunk without data', 'meetings:chunk', { meetingId: ID, seq: 0 }],
    ['tabs:close with no payload', 'tabs:close', undefined],
    ['tabs:close with {}', 'tabs:close', {}],
    ['selectModel without model', 'account:selectModel', {}],
  ];
  table(ok, bad);
});

// An unknown key is refused wherever it sits and never silently dropped, so a misspelt or outdated
// field shows up as an error. For triggers the type decides which other keys are allowed: minutes
// belongs to interval, time to daily, and a trigger carrying both fails under either type.
describe('strictness at every depth', () => {
  // JSON.parse makes __proto__ an own key, whereas the same key in an object literal would set the
  // prototype and leave nothing to refuse. The Date carries all four valid sides of a rectangle,
  // and the class instance has a valid tabId, so in both cases it is the kind of object that is
  // refused and not its content.
  const bad: Case[] = [
    ['extra key at the top', 'tabs:close', { tabId: ID, extra: 1 }],
    ['extra key in bounds', 'layout:setLiveView', { tabId: ID, bounds: { ...rect, z: 0 } }],
    [
      'extra key in a companion',
      'knowledge:saveCompanion',
      { id: null, companion: { ...companion, builtin: true } },
    ],
    ['extra key in a skill', 'knowledge:saveSkill', { id: null, skill: { ...skill, id: 'x' } }],
    ['extra key in a server', 'integrations:addMcp', mcp({ enabled: true })],
    [
      'extra key in a routine',
      'routines:save',
      { id: null, routine: { ...routine({ type: 'cron', expression: '' }), state: {} } },
    ],
    [
      'interval trigger that also carries time',
      'routines:save',
      { id: null, routine: routine({ type: 'interval', minutes: 5, time: '08:00' }) },
    ],
    [
      'daily trigger that also carries minutes',
      'routines:save',
      { id: null, routine: routine({ type: 'daily', time: '08:00', minutes: 5 }) },
    ],
    ['trigger without type', 'routines:save', { id: null, routine: routine({ minutes: 5 }) }],
    [
      'trigger of another type',
      'routines:save',
      { id: null, routine: routine({ type: 'weekly', time: '08:00' }) },
    ],
    ['trigger null', 'routines:save', { id: null, routine: routine(null) }],
    ['own __proto__ key', 'tabs:close', JSON.parse(`{"tabId":"${ID}","__proto__":{"x":1}}`)],
    ['own constructor key', 'tabs:close', { tabId: ID, constructor: 'x' }],
    ['a list instead of an object', 'tabs:close', [ID]],
    ['a Date instead of an object', 'layout:setBounds', Object.assign(new Date(0), rect)],
    [
      'a class instance instead of an object',
      'tabs:close',
      new (class {
        /**
         * A class field becomes an own property of the instance, so the payload has exactly the
         * key that tabs:close expects.
         */
        tabId = ID;
      })(),
    ],
  ];
  // No payload is expected to pass here; the accepted forms are covered by the other blocks and by
  // the next test.
  table([], bad);

  it('accepts objects without a prototype', () => {
    // An object without a prototype counts as plain, unlike the class instance above.
    // Object.assign copies tabId onto it as an own key.
    const payload = Object.assign(Object.create(null), { tabId: ID });
    expect(passes('tabs:close', payload)).toEqual({ tabId: ID });
  });
});

describe('bytes', () => {
  // A Node buffer is a subclass of Uint8Array and must pass. This one is a slice that starts two
  // bytes into its source, so its offset within the underlying memory is not the start of the
  // text.
  it.each([
    ['a byte array', new Uint8Array([1, 2, 3])],
    ['an empty byte array', new Uint8Array(0)],
    ['a Node buffer slice', Buffer.from('RIFF....').subarray(2, 6)],
  ])('%s passes as chunk data', (_label, data) => {
    // The comparison is by identity: the checked payload hands on the very same array, without a
    // copy. Whoever sends the chunk and whoever receives the result therefore share its bytes.
    expect(passes('meetings:chunk', { ...chunk, data }).data).toBe(data);
  });

  // The other views and the bare ArrayBuffer hold bytes too, but only a Uint8Array is accepted.
  // The look-alike reports the right name through Symbol.toStringTag, so a check based on that
  // name would be fooled, and a list of valid byte values is not converted.
  it.each([
    ['a list of numbers', [82, 73, 70, 70]],
    ['an ArrayBuffer', new ArrayBuffer(4)],
    ['a 16-bit array', new Uint16Array(2)],
    ['a clamped byte array', new Uint8ClampedArray(4)],
    ['a DataView', new DataView(new ArrayBuffer(4))],
    ['a look-alike object', { 0: 82, length: 1, byteLength: 1, [Symbol.toStringTag]: 'Uint8Array' }],
    ['text', 'RIFF'],
  ])('%s fails as chunk data', (_label, data) => fails('meetings:chunk', { ...chunk, data }));
});

// Validation also normalises, so a handler must use the returned value and not the payload it was
// given. Whether a text is trimmed depends on the field: names, keys and messages are, while
// companion instructions, command arguments and history queries keep their blanks because these
// may matter.
describe('the handler receives the checked value', () => {
  // Each entry holds a label, the channel, the payload as sent and the value expected back. The
  // e-mail is also put in lower case, but a rule pattern only loses its blanks and keeps its case.
  // A Google client id made of blanks becomes an empty text and is still accepted, in contrast to
  // fields such as a memory or a message, which may not be blank.
  it.each([
    [
      'profile name trimmed',
      'profiles:create',
      { name: '  Work \n', color: '#ABCDEF' },
      { name: 'Work', color: '#ABCDEF' },
    ],
    [
      'e-mail trimmed and lower-cased',
      'account:sendCode',
      { email: '  Ada.Lovelace@Example.COM\t' },
      { email: 'ada.lovelace@example.com' },
    ],
    [
      'code trimmed',
      'account:verifyCode',
      { email: ' A@B.CO ', code: ' 123456\n' },
      { email: 'a@b.co', code: '123456' },
    ],
    [
      'rule pattern trimmed, case kept',
      'policy:setRule',
      { ...rule, pattern: '  Example.COM ' },
      { ...rule, pattern: 'Example.COM' },
    ],
    [
      'AI key trimmed',
      'ai:saveKey',
      { provider: 'openai', apiKey: ' sk-12345678 ' },
      { provider: 'openai', apiKey: 'sk-12345678' },
    ],
    [
      'companion instructions kept as written',
      'knowledge:saveCompanion',
      { id: null, companion: { ...companion, name: ' C ', instructions: '  keep\n', model: ' m ' } },
      { id: null, companion: { ...companion, name: 'C', instructions: '  keep\n', model: 'm' } },
    ],
    ['message trimmed', 'companion:send', { ...send, text: '\n hi \n' }, { ...send, text: 'hi' }],
    [
      'mcp fields trimmed, args kept',
      'integrations:addMcp',
      { server: { name: ' S ', transport: 'stdio', command: ' node ', args: [' a '] } },
      { server: { name: 'S', transport: 'stdio', command: 'node', args: [' a '] } },
    ],
    [
      'google client trimmed to empty',
      'integrations:setGoogleClient',
      { clientId: '  ', clientSecret: ' s ' },
      { clientId: '', clientSecret: 's' },
    ],
    ['person query trimmed', 'privacy:find', { query: '  Ada  ' }, { query: 'Ada' }],
    [
      'meeting title trimmed',
      'meetings:start',
      { title: ' Sync ', tabId: null, systemAudio: true, consent: true },
      { title: 'Sync', tabId: null, systemAudio: true, consent: true },
    ],
    ['history query untouched', 'history:search', { query: '  100%_off ' }, { query: '  100%_off ' }],
  ] as [string, InvokeChannel, Record<string, unknown>, unknown][])(
    '%s',
    (_label, channel, payload, expected) => {
      // The copy is deep because some payloads nest the trimmed fields, as the companion and the
      // server do; a shallow copy would share those inner objects and miss a change to them.
      const before = structuredClone(payload);
      expect(passes(channel, payload)).toEqual(expected);
      // Normalising must build a new object and leave the caller's one as it was.
      expect(payload).toEqual(before);
    },
  );

  it('keeps map keys such as __proto__ and constructor as plain entries', () => {
    // Parsing text is needed to get __proto__ as an own entry; written in an object literal it
    // would be taken as the prototype.
    const env = JSON.parse('{"__proto__":"a","constructor":"b","PATH":"c"}');
    const out = passes('integrations:addMcp', mcp({ env })) as { server: { env: Record<string, string> } };
    // All three entries must survive. Copying them into a normal object by assignment would lose
    // the first, since assigning text to __proto__ does nothing.
    expect(Object.keys(out.server.env)).toEqual(['__proto__', 'constructor', 'PATH']);
    expect(Object.getOwnPropertyDescriptor(out.server.env, '__proto__')?.value).toBe('a');
    // The map is still an ordinary object afterwards, and the next line checks that nothing was
    // written to the prototype shared by all objects.
    expect(Object.getPrototypeOf(out.server.env)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).a).toBeUndefined();
  });
});

describe('payload types', () => {
  // These expectations are checked by the type checker, so running the test without it proves
  // nothing. They tie the types derived from the schemas to the record types, and a change on one
  // side alone no longer compiles.
  it('match the records the handlers pass on', () => {
    // The patch needs only to fit into a partial Settings, not to equal it, because the request
    // leaves out some settings keys. The rule below has to match its record exactly.
    expectTypeOf<InvokePayload<'settings:update'>>().toExtend<Partial<Settings>>();
    expectTypeOf<InvokePayload<'policy:setRule'>>().toEqualTypeOf<SiteRuleInput>();
    expectTypeOf<InvokePayload<'meetings:chunk'>['data']>().toEqualTypeOf<Uint8Array>();
    // This and the next line hold the difference between null and absent in the types as well:
    // chatId is text or null, whereas tabId is text or undefined.
    expectTypeOf<InvokePayload<'companion:send'>['chatId']>().toEqualTypeOf<string | null>();
    expectTypeOf<InvokePayload<'nav:go'>['tabId']>().toEqualTypeOf<string | undefined>();
  });
});
