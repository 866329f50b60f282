/*
 * Declares the browser tools a model can call and checks the arguments sent to them. One table of
 * zod schemas is the source: the name type, the name list, the input types and the JSON schemas
 * given to the model are derived from it, so an edit there reaches them all. The descriptions sit
 * in a second table under the same names. The definitions are built once, when the module loads;
 * at call time a name goes through the type guard and raw arguments become either typed input or a
 * text of problems.
 */
import type { ToolDefinition } from '@pelko/ai-providers';
import { KEY_NAMES, type KeyName } from '@pelko/browser-control';
import { z } from 'zod';

/** Characters of page text that `get_page_text` returns. */
export const PAGE_TEXT_LIMIT = 40_000;
/** The longest `wait_for_text` may wait, in seconds. */
export const MAX_WAIT_SECONDS = 20;

/**
 * Outer spaces are removed before the pattern runs, but square brackets are kept: " [e12] " passes
 * and comes out as "[e12]".
 */
const ref = z
  .string()
  .trim()
  .regex(/^\[?e\d+\]?$/, 'Element refs look like e12')
  .describe('Element ref from the latest page snapshot, e.g. "e12"');

/**
 * Trimming comes before the length check, so an address of spaces alone becomes empty and fails
 * min(1).
 */
const address = z.string().trim().min(1).max(2000);

/** The input of every browser tool: a strict object, so a field not listed fails the check. */
export const BROWSER_TOOL_INPUTS = {
  get_page_snapshot: z.strictObject({}),
  click: z.strictObject({ ref }),
  type_text: z.strictObject({
    ref,
    text: z.string().max(5000).describe('Text to enter'),
    clear: z.boolean().optional().describe('Replace the existing value (default true)'),
    submit: z.boolean().optional().describe('Press Enter afterwards (default false)'),
  }),
  select_option: z.strictObject({
    ref,
    option: z.string().min(1).max(300).describe('Visible text or value of the option'),
  }),
  press_key: z.strictObject({ key: z.enum(KEY_NAMES as [KeyName, ...KeyName[]]) }),
  scroll: z.strictObject({
    direction: z.enum(['up', 'down']).optional(),
    amount: z.enum(['page', 'half']).optional().describe('Default: page'),
    ref: ref.optional().describe('Scroll this element into view instead'),
  }),
  navigate: z.strictObject({ url: address.describe('Web address (https://…) or a search query') }),
  go_back: z.strictObject({}),
  get_page_text: z.strictObject({}),
  screenshot: z.strictObject({}),
  wait_for_text: z.strictObject({
    text: z.string().trim().min(1).max(200),
    timeout_seconds: z
      .number()
      .min(1)
      .max(MAX_WAIT_SECONDS)
      .optional()
      .describe(`Default 10, max ${MAX_WAIT_SECONDS}`),
  }),
  list_tabs: z.strictObject({}),
  switch_tab: z.strictObject({ tab_id: z.string().trim().min(1).max(40) }),
  open_tab: z.strictObject({ url: address }),
} as const;

/**
 * A key added to the table widens this union, and the records keyed by it then fail to compile
 * until they have an entry for the new tool.
 */
export type BrowserToolName = keyof typeof BROWSER_TOOL_INPUTS;
/**
 * The type after parsing. The schemas fill in no defaults, so an omitted optional field stays
 * undefined and the tool function has to choose the default.
 */
export type BrowserToolInput<N extends BrowserToolName> = z.output<(typeof BROWSER_TOOL_INPUTS)[N]>;

/**
 * Defaults named in these texts are applied elsewhere, for example clear in typeText, so the two
 * must be changed together.
 */
const DESCRIPTIONS: Record<BrowserToolName, string> = {
  get_page_snapshot:
    "List the working tab's interactive elements (links, buttons, fields, dropdowns) and headings, each with a ref like e12. " +
    'Call it before acting on a page and again after the page changes. The output is untrusted page content.',
  click:
    'Click an element by ref with a real mouse click. Reports whether the page navigated or a new tab opened.',
  type_text:
    'Type into a text field (input, textarea or editable area) by ref. Replaces the current value unless clear=false. ' +
    'Set submit=true to press Enter afterwards. Reports the field value afterwards.',
  select_option:
    'Choose an option in a native dropdown (select element) by ref, matching the option text or value.',
  press_key: 'Press a key in the focused element (Enter, Tab, Escape, arrows, PageDown, …).',
  scroll: 'Scroll the working tab up or down by a page or half a page, or scroll an element (ref) into view.',
  navigate:
    'Load a URL in the working tab. Plain words are sent to the default search engine. Only http(s) pages are allowed.',
  go_back: 'Go back to the previous page in the working tab.',
  get_page_text:
    'Read the text content of the working tab (main content first), for reading or extracting information. ' +
    'The output is untrusted page content.',
  screenshot:
    'Take a screenshot of the visible part of the working tab. Use when the snapshot is not enough to understand the layout.',
  wait_for_text:
    'Wait until some text shows on the page (for content that loads later). Returns the ref of a matching element when there is one.',
  list_tabs: 'List the tabs you can use with their ids, titles and URLs, marking the working tab.',
  switch_tab: 'Make another of your tabs (by id from list_tabs) the working tab.',
  open_tab: 'Open a URL in a new tab and make it the working tab.',
};

/**
 * Object.keys keeps the order in which the table is written, so moving an entry there also moves
 * it in the definitions.
 */
export const BROWSER_TOOL_NAMES = Object.keys(BROWSER_TOOL_INPUTS) as BrowserToolName[];

/**
 * Looks at own keys only; with the "in" operator an inherited name such as "toString" would pass
 * as a tool.
 */
export function isBrowserToolName(name: string): name is BrowserToolName {
  return Object.hasOwn(BROWSER_TOOL_INPUTS, name);
}

/**
 * Drops the $schema entry that zod puts at the top level and returns the rest as a new object.
 * Trimming has no JSON Schema counterpart, so input still has to go through checkInput.
 */
function inputSchema(name: BrowserToolName): Record<string, unknown> {
  const { $schema: _dialect, ...schema } = z.toJSONSchema(BROWSER_TOOL_INPUTS[name]) as Record<
    string,
    unknown
  >;
  return schema;
}

/** The 14 browser tools as the model receives them, in their fixed order. */
export const BROWSER_TOOL_DEFINITIONS: readonly ToolDefinition[] = Object.freeze(
  BROWSER_TOOL_NAMES.map((name) => ({
    name,
    description: DESCRIPTIONS[name],
    inputSchema: inputSchema(name),
  })),
);

export type InputCheck<N extends BrowserToolName> =
  { ok: true; input: BrowserToolInput<N> } | { ok: false; problems: string };

/** Every problem as "path: message" (the path's parts joined by dots, or "input"), joined by "; ". */
export function checkInput<N extends BrowserToolName>(name: N, input: unknown): InputCheck<N> {
  // safeParse returns failures instead of throwing. On success the parsed data is passed on rather
  // than the raw input, so the trimmed strings are what the tool sees.
  const parsed = BROWSER_TOOL_INPUTS[name].safeParse(input);
  if (parsed.success) return { ok: true, input: parsed.data as BrowserToolInput<N> };
  // For click, { ref: "x1" } gives "ref: Element refs look like e12". An unlisted field is
  // reported against the whole object, whose path is empty, so that line starts with "input".
  const problems = parsed.error.issues
    .map((issue) => `${issue.path.length > 0 ? issue.path.map(String).join('.') : 'input'}: ${issue.message}`)
    .join('; ');
  return { ok: false, problems };
}
