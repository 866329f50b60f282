// The window's interface: a tab strip, an address bar, the content slot with the states the core
// leaves to the interface, and the site-permission prompt. Everything goes through the bridge.
import type { PermissionRequest, TabState, UiCommand, WindowState } from '@pelko/shared-types';
import { invoke, on, platformName, send } from './bridge';
import { activeTab, addressText, permissionQuestion, slotContent, tabTitle, visiblePrompt } from './state';

/**
 * Throws instead of returning null, so the callers need no checks. The type argument is only a
 * promise by the caller: nothing tests at run time that the element found is of that type.
 */
function element<T extends Element>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`The interface page lacks ${selector}`);
  return found;
}

/**
 * Looked up once, while the module loads, so a missing element stops the script before start()
 * runs. The code keeps these references and changes the elements in place; replacing one in the
 * page would leave its listeners and updates on the detached node.
 */
const ui = {
  tabs: element<HTMLOListElement>('.tabs'),
  newTab: element<HTMLButtonElement>('.new-tab'),
  back: element<HTMLButtonElement>('.back'),
  forward: element<HTMLButtonElement>('.forward'),
  reload: element<HTMLButtonElement>('.reload'),
  omnibox: element<HTMLFormElement>('.omnibox'),
  address: element<HTMLInputElement>('.address'),
  slot: element<HTMLElement>('.content-slot'),
  newTabPage: element<HTMLElement>('.newtab-page'),
  errorPage: element<HTMLElement>('.error-page'),
  errorTitle: element<HTMLElement>('.error-title'),
  errorDetail: element<HTMLElement>('.error-detail'),
  tryAgain: element<HTMLButtonElement>('.try-again'),
  prompt: element<HTMLElement>('.prompt'),
  promptQuestion: element<HTMLElement>('.prompt-question'),
  promptRemember: element<HTMLInputElement>('.prompt-remember input'),
  promptAllow: element<HTMLButtonElement>('.prompt-allow'),
  promptDeny: element<HTMLButtonElement>('.prompt-deny'),
};

/**
 * Null until the first state arrives, by event or by answer; render() copes with that by treating
 * it as a window without tabs.
 */
let windowState: WindowState | null = null;
let prompts: PermissionRequest[] = [];
/** The user has typed into the address bar since it last showed the tab's address. */
let editing = false;
/**
 * The active tab's id at the last render, kept so that render() can tell a tab switch from an
 * update of the same tab.
 */
let shownActiveId: string | null = null;

function focusAddress(): void {
  ui.address.focus();
  ui.address.select();
}

/**
 * Items are rebuilt on every render and so carry no listeners of their own. The handlers on the
 * list in wire() find the tab through `data-tab-id` and the button through the `tab-close` class.
 */
function renderTab(tab: TabState, active: boolean): HTMLLIElement {
  const item = document.createElement('li');
  item.className = 'tab';
  item.classList.toggle('active', active);
  item.classList.toggle('pinned', tab.isPinned);
  item.classList.toggle('loading', tab.isLoading);
  item.setAttribute('role', 'tab');
  item.setAttribute('aria-selected', String(active));
  item.dataset.tabId = tab.id;
  item.title = tabTitle(tab);

  // A loading tab gets a plain span even when it has a favicon, which leaves the place free for
  // the `loading` style.
  const icon = document.createElement(tab.favicon && !tab.isLoading ? 'img' : 'span');
  icon.className = 'tab-icon';
  if (icon instanceof HTMLImageElement && tab.favicon) {
    icon.src = tab.favicon;
    icon.alt = '';
  }
  const title = document.createElement('span');
  title.className = 'tab-title';
  title.textContent = tabTitle(tab);
  const close = document.createElement('button');
  close.className = 'tab-close';
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', `Close ${tabTitle(tab)}`);
  item.append(icon, title, close);
  return item;
}

function render(): void {
  const state = windowState;
  const tab = activeTab(state);
  // Agent tabs belong to their chats, not to the user's strip.
  const own = (state?.tabs ?? []).filter((each) => each.agentTaskId === null);
  ui.tabs.replaceChildren(...own.map((each) => renderTab(each, each.id === tab?.id)));

  ui.back.disabled = !tab?.canGoBack;
  ui.forward.disabled = !tab?.canGoForward;
  ui.reload.textContent = tab?.isLoading ? '✕' : '↻';
  ui.reload.title = tab?.isLoading ? 'Stop' : 'Reload';
  ui.reload.disabled = !tab;

  // Compare before the id is overwritten, or no switch would ever be seen. With 't1' shown, a new
  // state for 't1' keeps half-typed text, while one that activates 't2' ends the editing and shows
  // that tab's address.
  const switched = (tab?.id ?? null) !== shownActiveId;
  shownActiveId = tab?.id ?? null;
  if (switched) editing = false;
  if (!editing) ui.address.value = addressText(tab);

  const content = slotContent(tab);
  ui.newTabPage.hidden = content.kind !== 'newtab';
  ui.errorPage.hidden = content.kind !== 'error';
  if (content.kind === 'error') {
    ui.errorTitle.textContent = content.title;
    ui.errorDetail.textContent = content.detail;
  }
  // A new-tab page waits for an address: the bar takes the keyboard at once.
  if (switched && content.kind === 'newtab') focusAddress();

  const prompt = visiblePrompt(prompts, tab);
  ui.prompt.hidden = prompt === null;
  // answerPrompt() reads the id back from here, so an answer goes to the request on screen. The
  // empty string means no prompt, and answerPrompt() then does nothing.
  ui.prompt.dataset.requestId = prompt?.requestId ?? '';
  if (prompt) ui.promptQuestion.textContent = permissionQuestion(prompt);
}

/** The slot's rectangle, at most once per animation frame, so that the core lays the page over it. */
function followSlot(): void {
  // True while a frame is already booked; further changes before it runs are covered by that one
  // report, which measures the slot only when the frame comes.
  let pending = false;
  const report = () => {
    pending = false;
    // The rectangle can hold fractions or negative offsets: a left of 71.6 is sent as 72, and -3
    // as 0.
    const box = ui.slot.getBoundingClientRect();
    send('layout:setBounds', {
      x: Math.max(0, Math.round(box.left)),
      y: Math.max(0, Math.round(box.top)),
      width: Math.max(0, Math.round(box.width)),
      height: Math.max(0, Math.round(box.height)),
    });
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(report);
  };
  new ResizeObserver(schedule).observe(ui.slot);
  window.addEventListener('resize', schedule);
  send('layout:setContentVisible', { visible: true });
  schedule();
}

function onCommand(command: UiCommand): void {
  // The other commands open surfaces that this window does not have.
  if (command.type === 'focus-omnibox') focusAddress();
}

function answerPrompt(decision: 'allow' | 'deny'): void {
  const requestId = ui.prompt.dataset.requestId;
  if (!requestId) return;
  // Dropped here without waiting for the core, so the next waiting prompt can show at once. A
  // later `permissions:promptResolved` for the same id finds nothing to remove.
  prompts = prompts.filter((prompt) => prompt.requestId !== requestId);
  send('permissions:respond', { requestId, decision, remember: ui.promptRemember.checked });
  render();
}

function wire(): void {
  ui.tabs.addEventListener('click', (event) => {
    // The close button lies inside its tab, so a click on it also finds the tab id; the check for
    // the button decides between closing and activating.
    const target = event.target as HTMLElement;
    const tabId = target.closest<HTMLElement>('.tab')?.dataset.tabId;
    if (!tabId) return;
    if (target.closest('.tab-close')) send('tabs:close', { tabId });
    else send('tabs:activate', { tabId });
  });
  ui.tabs.addEventListener('auxclick', (event) => {
    const tabId = (event.target as HTMLElement).closest<HTMLElement>('.tab')?.dataset.tabId;
    // `auxclick` also fires for the right button; 1 is the middle one.
    if (event.button === 1 && tabId) send('tabs:close', { tabId });
  });
  ui.newTab.addEventListener('click', () => send('tabs:create', {}));
  ui.back.addEventListener('click', () => {
    const tab = activeTab(windowState);
    if (tab) send('nav:back', { tabId: tab.id });
  });
  ui.forward.addEventListener('click', () => {
    const tab = activeTab(windowState);
    if (tab) send('nav:forward', { tabId: tab.id });
  });
  ui.reload.addEventListener('click', () => {
    const tab = activeTab(windowState);
    if (tab) send(tab.isLoading ? 'nav:stop' : 'nav:reload', { tabId: tab.id });
  });
  ui.tryAgain.addEventListener('click', () => {
    const content = slotContent(activeTab(windowState));
    if (content.kind === 'error') send('nav:reload', { tabId: content.tabId });
  });

  ui.address.addEventListener('input', () => (editing = true));
  ui.address.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    editing = false;
    ui.address.value = addressText(activeTab(windowState));
    ui.address.select();
  });
  // Leaving the bar with unchanged text ends the editing, so later states update the address
  // again. Changed text stays until Escape, a submit or a tab switch.
  ui.address.addEventListener('blur', () => {
    if (ui.address.value === addressText(activeTab(windowState))) editing = false;
  });
  ui.omnibox.addEventListener('submit', (event) => {
    event.preventDefault();
    const input = ui.address.value.trim();
    if (!input) return;
    // Cleared here because the blur handler keeps the flag while the text differs from the tab's
    // address; the next render may then replace what was typed.
    editing = false;
    ui.address.blur();
    send('nav:go', { tabId: activeTab(windowState)?.id, input });
  });

  ui.promptAllow.addEventListener('click', () => answerPrompt('allow'));
  ui.promptDeny.addEventListener('click', () => answerPrompt('deny'));
}

async function start(): Promise<void> {
  document.body.classList.add(platformName());
  wire();
  let followed = false;
  on('window:state', (state) => {
    followed = true;
    windowState = state;
    render();
  });
  on('permissions:prompt', (prompt) => {
    // A prompt sent again under the same id replaces the earlier one and moves to the end, so no
    // request is listed twice.
    prompts = [...prompts.filter((each) => each.requestId !== prompt.requestId), prompt];
    render();
  });
  on('permissions:promptResolved', ({ requestId }) => {
    prompts = prompts.filter((prompt) => prompt.requestId !== requestId);
    render();
  });
  on('ui:command', onCommand);
  followSlot();
  // Asked only after the listeners are in place, so a change during the wait is not lost. If an
  // event arrives before this answer, `followed` is true and the answer is dropped.
  const first = (await invoke('window:state')) as WindowState;
  // An event that came in meanwhile is at least as new as the answer.
  if (!followed) windowState = first;
  render();
}

// Catches a missing bridge too: on() throws inside start(), which rejects.
start().catch((error: unknown) => console.error('[pelko] the interface could not start:', error));
