import type { PageDriver } from '../../src/driver/PageDriver';
import { BrowserActionError } from '../../src/errors';
import type { TestEngine, TestTab } from './chromium';
import { driveTab, type RecordingChannel } from './driverHarness';

export interface Rig {
  tab: TestTab;
  driver: PageDriver;
  channel: RecordingChannel;
  /** The reference of the element with this DOM id, from a fresh snapshot. */
  ref(id: string): Promise<string>;
}

/** Opens a tab at the address with a driver over its transport; the tab is added to `open` for closing. */
export async function openRig(
  engine: TestEngine,
  url: string,
  open: TestTab[],
  options: { viewport?: { width: number; height: number }; background?: boolean } = {},
): Promise<Rig> {
  const tab = await engine.openTab(url, options);
  open.push(tab);
  const { driver, channel } = await driveTab(tab);
  const ref = async (id: string) => {
    const snapshot = await driver.snapshot();
    const backendNodeId = await backendIdOf(tab, `document.getElementById(${JSON.stringify(id)})`);
    const element = snapshot.elements.find((candidate) => candidate.backendNodeId === backendNodeId);
    if (!element) throw new Error(`#${id} is not in the snapshot:\n${snapshot.text}`);
    return element.ref;
  };
  return { tab, driver, channel, ref };
}

async function backendIdOf(tab: TestTab, expression: string): Promise<number> {
  const { result } = await tab.probe.send('Runtime.evaluate', { expression });
  if (!result.objectId) throw new Error(`${expression} gives no element`);
  const { node } = await tab.probe.send('DOM.describeNode', { objectId: result.objectId });
  return node.backendNodeId;
}

/** The BrowserActionError an action fails with. */
export async function failure(action: Promise<unknown>): Promise<BrowserActionError> {
  const error = await action.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof BrowserActionError))
    throw new Error(`expected a BrowserActionError, got ${String(error)}`);
  return error;
}

/** Closes the tabs a test opened. */
export async function closeAll(open: TestTab[]): Promise<void> {
  for (const tab of open.splice(0)) await tab.close().catch(() => undefined);
}
