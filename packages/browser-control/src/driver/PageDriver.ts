import { KEY_NAMES, type PageSnapshot } from '@pelko/shared-types';
import type { CdpChannel } from '../cdp';
import { BrowserActionError, unlessStepFails } from '../errors';
import {
  CARET_TO_END_FN,
  CONNECTED_FN,
  FILL_VALUE_FN,
  READ_VALUE_FN,
  SELECT_ALL_FN,
  SELECT_OPTION_FN,
  type SelectOptionAnswer,
} from '../page-scripts/driverScripts';
import { FOCUSED_ELEMENT_EXPRESSION, type PageElementFacts } from '../page-scripts/facts';
import { normalizeRef, RefRegistry } from '../snapshot/refs';
import { dispatchClick, dispatchKey, findKey, hideHighlight, highlight } from './input';
import { hostsClosedShadowRoot, judgedFacts, nameInLabel } from './judgedFacts';
import { PageAccess } from './pageAccess';
import { PageReads } from './pageReads';
import { clickablePoint, hitTest } from './pointer';
import { readSnapshot } from './snapshotReader';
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
  label: string;
  facts: PageElementFacts;
}

/**
 * Operates one tab page for a companion with real input. Every acting operation checks its
 * reference, then the element, then asks `authorize`, and only then sends input.
 */
export class PageDriver {
  readonly refs = new RefRegistry();
  private readonly labels = new Map<string, string>();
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
    const { snapshot } = await readSnapshot(this.access, {
      frame,
      refs: this.refs,
      pageInfo: () => this.hooks.pageInfo(),
      maxElements,
    });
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
    await this.scrollIntoView(element.backendNodeId);
    const point = await clickablePoint(this.access, element.backendNodeId, element.label);
    await highlight(this.cdp, element.backendNodeId);
    await hitTest(this.access, point, element.objectId, element.label);
    const navigated = await this.withSettle(() => dispatchClick(this.cdp, point.x, point.y), true);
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

    await this.scrollIntoView(element.backendNodeId);
    await highlight(this.cdp, element.backendNodeId);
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
    await this.scrollIntoView(element.backendNodeId);
    await highlight(this.cdp, element.backendNodeId);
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
    const frame = await this.access.mainFrame();
    if (this.refs.documentId === null) {
      throw new BrowserActionError(
        'unknown_ref',
        'No snapshot has been taken of this page yet. Call get_page_snapshot first.',
      );
    }
    const backendNodeId = this.refs.resolve(ref, frame.loaderId);
    const label = this.describe(ref);
    const contextId = await this.access.worldContext(frame);
    const objectId = await unlessStepFails(async () => {
      const { object } = await this.cdp.send('DOM.resolveNode', {
        backendNodeId,
        executionContextId: contextId,
      });
      const connected = object.objectId && (await this.access.call<boolean>(object.objectId, CONNECTED_FN));
      return connected === true ? object.objectId : undefined;
    });
    if (!objectId) {
      throw new BrowserActionError(
        'stale_ref',
        `${label} (${normalizeRef(ref)}) is no longer on the page — the page changed. Call get_page_snapshot for fresh refs.`,
      );
    }
    const facts = readFacts
      ? await judgedFacts(this.access, objectId, nameInLabel(this.labels.get(normalizeRef(ref)) ?? null))
      : ({} as PageElementFacts);
    return { backendNodeId, objectId, label, facts };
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

  private async scrollIntoView(backendNodeId: number): Promise<void> {
    await unlessStepFails(() => this.cdp.send('DOM.scrollIntoViewIfNeeded', { backendNodeId }));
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
