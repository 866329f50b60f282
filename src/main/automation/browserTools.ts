/*
 * Maps each browser tool's name to the function that carries it out and runs the one asked for.
 * The input must already have been checked, since nothing is validated here, and a tool's
 * rejection passes straight through to the caller.
 */
import type { BrowserToolInput, BrowserToolName } from './definitions';
import { click, pressKey, scroll, selectOption, typeText } from './elementTools';
import { getPageSnapshot, getPageText, screenshot, waitForText } from './readingTools';
import { goBack, listTabs, navigate, openTab, switchTab } from './tabTools';
import type { BrowserToolOps, ToolOutput } from './toolOps';

type ToolRun<N extends BrowserToolName> = (
  ops: BrowserToolOps,
  input: BrowserToolInput<N>,
) => Promise<ToolOutput>;

/**
 * Keyed by BrowserToolName, so adding a name without a function, or pairing it with one for
 * another input, fails to compile.
 */
const TOOLS: { [N in BrowserToolName]: ToolRun<N> } = {
  get_page_snapshot: getPageSnapshot,
  click,
  type_text: typeText,
  select_option: selectOption,
  press_key: pressKey,
  scroll,
  navigate,
  go_back: goBack,
  get_page_text: getPageText,
  screenshot,
  wait_for_text: waitForText,
  list_tabs: listTabs,
  switch_tab: switchTab,
  open_tab: openTab,
};

/** Runs one browser tool with its checked input; a failure is the frame's to report. */
export function runBrowserTool<N extends BrowserToolName>(
  name: N,
  input: BrowserToolInput<N>,
  ops: BrowserToolOps,
): Promise<ToolOutput> {
  // The cast has no effect at run time.
  return (TOOLS[name] as ToolRun<N>)(ops, input);
}
