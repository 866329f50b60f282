import { KEY_NAMES, type PageSnapshot } from '@pelko/shared-types';
import type { CdpChannel } from '../cdp';
import { BrowserActionError, unlessStepFails } from '../errors';
import {
  CARET_TO_END_FN,
  FILL_VALUE_FN,
  READ_VALUE_FN,
  SELECT_ALL_FN,
  SELECT_OPTION_FN,
  type SelectOptionAnswer,
  whenConnected,
} from '../page-scripts/driverScripts';
import { FOCUSED_ELEMENT_EXPRESSION, type PageElementFacts } from '../page-scripts/facts';
import { normalizeRef, RefRegistry } from '../snapshot/refs';
import {
  dispatchKey,
  findKey,
  HIGHLIGHT_PAUSE_MS,
  hideHighlight,
  highlight,
  sendClick,
  showHighlight,
  sleep,
} from './input';
import { hostsClosedShadowRoot, judgedFacts, judgedFactsWhileConnected, nameInLabel } from './judgedFacts';
import { PageAccess } from './pageAccess';
import { PageReads } from './pageReads';
import { hitTest, scrollToClickablePoint } from './pointer';
import { readSnapshot, releaseObjects, type ListedObjects } from './snapshotReader';
import type {
  ActionOutcome,
  Authorize,
  PageDriverHooks,
  ScrollOutcome,
  ScrollParams,
  Screenshot,
  SelectOutcome,
  SettleFunction,
  TextMatch,
  TypeOptions,
  TypeOutcome,
} from './types';

/** Input types that take typing. */
export const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set([
  '',
  'text',
  'email',
  'search',
  'tel',
  'url',
  'number',
  'password',
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
]);

/** The element takes typing: an editable area, a text area or an input of a text type. */
function takesTyping(facts: PageElementFacts): boolean {
  return (
    facts.isContentEditable ||
    facts.tag === 'textarea' ||
    (facts.tag === 'input' && TEXT_INPUT_TYPES.has(facts.type))
  );
}

/** Inserted text leaves these empty: their value is set, with the page's input and change events. */
const VALUE_SET_TYPES: ReadonlySet<string> = new Set(['date', 'time', 'datetime-local', 'month', 'week']);

interface ResolvedElement {
  backendNodeId: number;
  objectId: string;
  /** The isolated world the remote object lives in. */
  contextId: number;
  label: string;
  facts: PageElementFacts;
}

const WHEN_CONNECTED = whenConnected('function () { return {}; }');

/** How long before the end of the highlight pause a click's hit test is sent. */
const HIT_TEST_LEAD_MS = 15;

/**
 * Operates one tab page for a companion with real input. Every acting operation checks its
 * reference, then the element, then asks `authorize`, and only then sends input.
 */
export class PageDriver {
  readonly refs = new RefRegistry();
  private readonly labels = new Map<string, string>();
  /** The remote objects of the elements the latest snapshot listed, and the document they belong to. */
  private listed: { loaderId: string; objects: ListedObjects } | null = null;
  private readonly access: PageAccess;
  private readonly reads: PageReads;

  constructor(
    private readonly cdp: CdpChannel,
    private readonly hooks: PageDriverHooks,
  ) {
    this.access = new PageAccess(cdp);
    this.reads = new PageReads(this.access, (needle) => this.findInSnapshot(needle));
  }

  async snapshot(maxElements?: number): Promise<PageSnapshot> {
    await this.access.enable();
    const frame = await this.access.mainFrame();
    if (this.refs.syncDocument(frame.loaderId)) this.labels.clear();
    const { snapshot, objects } = await readSnapshot(this.access, {
      frame,
      refs: this.refs,
      pageInfo: () => this.hooks.pageInfo(),
      maxElements,
      keepObjects: true,
      previous: this.listed?.loaderId === frame.loaderId ? this.listed.objects : null,
    });
    releaseObjects(this.access, this.listed?.objects ?? null);
    this.listed = objects ? { loaderId: frame.loaderId, objects } : null;
    for (const element of snapshot.elements) {
      this.labels.set(element.ref, element.name === '' ? element.role : `${element.role} "${element.name}"`);
    }
    return snapshot;
  }

  async click(ref: string, authorize: Authorize): Promise<ActionOutcome> {
    const element = await this.resolveElement(ref);
    if (element.facts.disabled)
      throw new BrowserActionError('not_interactable', `${element.label} is disabled.`);
    await authorize('click', element.facts, this.describe(ref));
    // The scroll, the box and the highlight go out together and are answered within the pause. The
    // hit test goes out just before the pause ends: a cover that appears meanwhile is judged, and
    // its answer comes as the pause ends. The highlight is hidden as the press goes out (input
    // under a highlight takes the engine several times longer).
    const located = scrollToClickablePoint(this.access, element.backendNodeId, element.label);
    const shown = showHighlight(this.cdp, element.backendNodeId);
    const paused = sleep(HIGHLIGHT_PAUSE_MS);
    const hitTime = sleep(HIGHLIGHT_PAUSE_MS - HIT_TEST_LEAD_MS);
    const { point, metrics } = await located;
    await hitTime;
    await hitTest(this.access, point, element, metrics);
    await Promise.all([paused, shown]);
    hideHighlight(this.cdp);
    const navigated = await this.withSettle(() => sendClick(this.cdp, point.x, point.y), false);
    return this.outcome(navigated);
  }

  async type(ref: string, text: string, options: TypeOptions, authorize: Authorize): Promise<TypeOutcome> {
    const element = await this.resolveElement(ref);
    const { facts, label } = element;
    if (!takesTyping(facts)) {
      const hint =
        facts.tag === 'select'
          ? ' Use select_option for dropdowns.'
          : ' Use click for buttons, checkboxes and links.';
      throw new BrowserActionError('not_interactable', `${label} is not a text field.${hint}`);
    }
    if (facts.disabled) throw new BrowserActionError('not_interactable', `${label} is disabled.`);
    if (facts.readOnly) throw new BrowserActionError('not_interactable', `${label} is read-only.`);
    await authorize('type', facts, this.describe(ref));

    await this.scrollAndHighlight(element.backendNodeId);
    await this.cdp.send('DOM.focus', { backendNodeId: element.backendNodeId });
    if (facts.tag === 'input' && VALUE_SET_TYPES.has(facts.type)) {
      if (text !== '' || options.clear)
        await this.access.call(element.objectId, FILL_VALUE_FN, [{ value: text }]);
    } else {
      if (options.clear && (await this.readValue(element.objectId)) !== '') {
        await this.access.call(element.objectId, SELECT_ALL_FN);
        await dispatchKey(this.cdp, findKey('Backspace')!);
      }
      if (text !== '' && !options.clear) await this.caretToEnd(element.objectId);
      if (text !== '') await this.cdp.send('Input.insertText', { text });
    }
    const value = await this.readValue(element.objectId);

    let navigated = false;
    if (options.submit) {
      await authorize('press_enter', facts, this.describe(ref));
      navigated = await this.withSettle(() => dispatchKey(this.cdp, findKey('Enter')!), true);
    } else {
      hideHighlight(this.cdp);
    }
    const secret = facts.type === 'password';
    const matches = text === '' ? value === '' || !options.clear : value.includes(text);
    return { ...this.outcome(navigated), value: secret ? '' : value, secret, matches };
  }

  async pressKey(keyName: string, authorize: Authorize): Promise<ActionOutcome> {
    const key = findKey(keyName);
    if (!key)
      throw new BrowserActionError(
        'failed',
        `There is no key ${keyName}. Press one of: ${KEY_NAMES.join(', ')}.`,
      );
    if (key.name === 'Enter' || key.name === 'Space') {
      const focused = await this.access.evaluate(FOCUSED_ELEMENT_EXPRESSION, false);
      if (focused.subtype !== 'null' && focused.objectId) {
        const [read, closed] = await Promise.all([
          judgedFacts(this.access, focused.objectId, ''),
          hostsClosedShadowRoot(this.cdp, focused.objectId),
        ]);
        const facts = closed ? { ...read, inClosedShadowRoot: true } : read;
        // Space in a text field types a blank into it; elsewhere it clicks.
        const kind = key.name === 'Enter' ? 'press_enter' : takesTyping(facts) ? 'type' : 'click';
        const description = facts.label || (facts.accessibleName ?? '').split('\n')[0] || facts.tag;
        await authorize(kind, facts, description);
      }
    }
    const navigated = await this.withSettle(() => dispatchKey(this.cdp, key), false);
    return this.outcome(navigated);
  }

  async selectOption(ref: string, option: string, authorize: Authorize): Promise<SelectOutcome> {
    const element = await this.resolveElement(ref);
    if (element.facts.tag !== 'select') {
      throw new BrowserActionError(
        'not_interactable',
        `${element.label} is not a native dropdown. Click it to open the list, take a snapshot, then click the option.`,
      );
    }
    if (element.facts.disabled)
      throw new BrowserActionError('not_interactable', `${element.label} is disabled.`);
    await authorize('select', element.facts, this.describe(ref));
    await this.scrollAndHighlight(element.backendNodeId);
    const settle = this.hooks.beginAction();
    let answer: SelectOptionAnswer;
    try {
      answer = await this.access.call<SelectOptionAnswer>(element.objectId, SELECT_OPTION_FN, [
        { value: option },
      ]);
    } catch (error) {
      settle.release?.();
      throw error;
    } finally {
      hideHighlight(this.cdp);
    }
    if (!answer.ok) {
      settle.release?.();
      if (answer.reason === 'disabled') {
        throw new BrowserActionError(
          'not_interactable',
          `The option "${answer.option ?? option}" is disabled.`,
        );
      }
      const available = (answer.options ?? []).map((text) => JSON.stringify(text)).join(', ');
      throw new BrowserActionError('failed', `No option matching "${option}". Available: ${available}`);
    }
    const navigated = await settle();
    return { ...this.outcome(navigated), selected: answer.selected ?? option };
  }

  async scroll(params: ScrollParams): Promise<ScrollOutcome> {
    const target =
      'ref' in params ? async () => (await this.resolveElement(params.ref, false)).backendNodeId : null;
    return this.reads.scroll(params, target);
  }

  screenshot(maxWidth = 1024): Promise<Screenshot> {
    return this.reads.screenshot(maxWidth);
  }

  waitForText(text: string, timeoutMs: number, signal?: AbortSignal): Promise<TextMatch> {
    return this.reads.waitForText(text, timeoutMs, signal);
  }

  visibleText(maxChars = 3000): Promise<string> {
    return this.reads.visibleText(maxChars);
  }

  /** The label the latest snapshot gave the reference, or the reference itself. */
  describe(ref: string): string {
    return this.labels.get(normalizeRef(ref)) ?? ref.trim();
  }

  private async findInSnapshot(needle: string): Promise<TextMatch> {
    const snapshot = await this.snapshot();
    const element = snapshot.elements.find((candidate) => candidate.name.toLowerCase().includes(needle));
    return element ? { ref: element.ref, label: this.describe(element.ref) } : { ref: null, label: null };
  }

  /** The reference checked against the current document, and the element's facts read. */
  private async resolveElement(ref: string, readFacts = true): Promise<ResolvedElement> {
    await this.access.enable();
    const shownName = nameInLabel(this.labels.get(normalizeRef(ref)) ?? null);
    // While the document stays the same, the element is looked up in the round trip that reads the frame.
    const world = this.access.knownWorld();
    const guess = world && world.loaderId === this.refs.documentId ? this.refs.peek(ref) : undefined;
    const held =
      guess !== undefined && this.listed?.loaderId === world!.loaderId
        ? this.listed.objects.byNode.get(guess)
        : undefined;
    const early =
      guess !== undefined ? this.lookUp(guess, world!.contextId, readFacts, shownName, held) : null;
    early?.catch(() => undefined);
    const frame = await this.access.mainFrame();
    if (this.refs.documentId === null) {
      throw new BrowserActionError(
        'unknown_ref',
        'No snapshot has been taken of this page yet. Call get_page_snapshot first.',
      );
    }
    const backendNodeId = this.refs.resolve(ref, frame.loaderId);
    const label = this.describe(ref);
    const found =
      early && guess === backendNodeId && world!.loaderId === frame.loaderId
        ? await early
        : await this.lookUp(backendNodeId, await this.access.worldContext(frame), readFacts, shownName);
    if (!found) {
      throw new BrowserActionError(
        'stale_ref',
        `${label} (${normalizeRef(ref)}) is no longer on the page — the page changed. Call get_page_snapshot for fresh refs.`,
      );
    }
    return { backendNodeId, label, ...found };
  }

  /**
   * The element's remote object in the world and, in the same script call, its facts; null when
   * the element has left the page.
   */
  private async lookUp(
    backendNodeId: number,
    contextId: number,
    readFacts: boolean,
    shownName: string,
    held?: string,
  ): Promise<Omit<ResolvedElement, 'backendNodeId' | 'label'> | null> {
    // The object the latest snapshot kept for the element saves resolving it again.
    if (held) {
      const found = await this.factsOf(held, readFacts, shownName).catch((error: unknown) => {
        if (error instanceof BrowserActionError) throw error;
        return undefined;
      });
      if (found !== undefined) return found && { objectId: held, contextId, facts: found };
    }
    const objectId = await unlessStepFails(async () => {
      const { object } = await this.cdp.send('DOM.resolveNode', {
        backendNodeId,
        executionContextId: contextId,
      });
      return object.objectId;
    });
    if (!objectId) return null;
    const facts = await this.factsOf(objectId, readFacts, shownName);
    return facts ? { objectId, contextId, facts } : null;
  }

  /** The element's facts (or none, when not asked for) while it is connected to its document; null once it has left. */
  private factsOf(objectId: string, readFacts: boolean, shownName: string): Promise<PageElementFacts | null> {
    if (readFacts) return judgedFactsWhileConnected(this.access, objectId, shownName);
    return this.access.call<PageElementFacts | null>(objectId, WHEN_CONNECTED);
  }

  private async readValue(objectId: string): Promise<string> {
    const value = await this.access.call<unknown>(objectId, READ_VALUE_FN);
    return typeof value === 'string' ? value : '';
  }

  private async caretToEnd(objectId: string): Promise<void> {
    if (await this.access.call<boolean>(objectId, CARET_TO_END_FN)) return;
    // Fields without a selection API still move their caret with a real End key.
    if ((await this.readValue(objectId)) !== '') await dispatchKey(this.cdp, findKey('End')!);
  }

  /** Scrolls the element into view (a failure is ignored) and highlights it; the scroll's answer comes within the pause. */
  private async scrollAndHighlight(backendNodeId: number): Promise<void> {
    const scrolled = unlessStepFails(() => this.cdp.send('DOM.scrollIntoViewIfNeeded', { backendNodeId }));
    await Promise.all([scrolled, highlight(this.cdp, backendNodeId)]);
  }

  /**
   * Starts the settle watch, sends the input, hides the highlight when the action showed one,
   * then waits for the page to settle.
   */
  private async withSettle(sendInput: () => Promise<void>, highlighted: boolean): Promise<boolean> {
    const settle: SettleFunction = this.hooks.beginAction();
    try {
      await sendInput();
    } catch (error) {
      settle.release?.();
      throw error;
    }
    if (highlighted) hideHighlight(this.cdp);
    return settle();
  }

  private outcome(navigated: boolean): ActionOutcome {
    const { url, title } = this.hooks.pageInfo();
    return { url, title, navigated };
  }
}
