import type { ActionKind } from '@pelko/shared-types';
import type { BrowserToolInput, BrowserToolName } from './definitions';

/** The verb of an approval's action text per kind of element action. */
export const VERB: Readonly<Record<Exclude<ActionKind, 'navigate'>, string>> = {
  click: 'Click',
  type: 'Type into',
  press_enter: 'Submit (Enter) in',
  select: 'Choose an option in',
};

/** After these tools the page may have changed, so the session check runs. */
export const PAGE_CHANGING: ReadonlySet<BrowserToolName> = new Set([
  'click',
  'type_text',
  'press_key',
  'select_option',
  'navigate',
  'go_back',
  'open_tab',
  'switch_tab',
  'get_page_snapshot',
]);

type Inputs = { [N in BrowserToolName]: BrowserToolInput<N> };

/**
 * What the user's activity and the activity log call a call; an element is named by the label the
 * working tab's latest snapshot gave its ref.
 */
export function toolLabel<N extends BrowserToolName>(
  name: N,
  input: BrowserToolInput<N>,
  describe: (ref: string) => string,
): string {
  const labels: { [K in BrowserToolName]: (input: Inputs[K]) => string } = {
    get_page_snapshot: () => 'Read the page',
    click: ({ ref }) => `Click ${describe(ref)}`,
    type_text: ({ ref }) => `Type into ${describe(ref)}`,
    select_option: ({ ref, option }) => `Choose "${option}" in ${describe(ref)}`,
    press_key: ({ key }) => `Press ${key}`,
    scroll: ({ ref, direction }) =>
      ref !== undefined ? `Scroll to ${describe(ref)}` : `Scroll ${direction ?? 'down'}`,
    navigate: ({ url }) => `Go to ${url}`,
    go_back: () => 'Go back',
    get_page_text: () => 'Read the page text',
    screenshot: () => 'Take a screenshot',
    wait_for_text: ({ text }) => `Wait for "${text}"`,
    list_tabs: () => 'List tabs',
    switch_tab: ({ tab_id }) => `Switch to ${tab_id}`,
    open_tab: ({ url }) => `Open ${url} in a new tab`,
  };
  return (labels[name] as (input: BrowserToolInput<N>) => string)(input);
}
