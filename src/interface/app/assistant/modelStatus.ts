// Whether the window can talk to a model, and how the model in use is named.
import type { AiStatus } from '@pelko/shared-types';

/** The welcome view's buttons, in order: what each sends. */
export const QUICK_ACTIONS: ReadonlyArray<{ label: string; message: string }> = Object.freeze([
  { label: 'Summarize this page', message: 'Summarize this page in a few bullet points.' },
  { label: 'Key takeaways', message: 'What are the key takeaways from this page?' },
  {
    label: 'Find pricing',
    message: 'Find the pricing information on this page. List each plan and its price.',
  },
]);

/** The core names no provider in hosted mode while the user is signed out. */
export function isModelUsable(status: AiStatus | null): boolean {
  return !!status && status.activeProvider !== null && status.activeModel !== null;
}

/** "<provider label> · <model>": the hosted model by its display name, an own-key model by its id. */
export function modelLabelText(status: AiStatus): string {
  const provider = status.providers.find((each) => each.id === status.activeProvider);
  const model = status.mode === 'hosted' ? status.activeModelLabel : status.activeModel;
  return `${provider?.label ?? status.activeProvider ?? ''} · ${model ?? ''}`;
}

export function modelLabelTooltip(status: AiStatus): string {
  return status.mode === 'hosted' ? 'Account and model' : 'Change provider or model';
}
