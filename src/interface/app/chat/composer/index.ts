// The message box of every chat surface, with its queued messages and page chips.
export { Composer, type ComposerProps, type ComposerSize } from './Composer';
export { ContextChips } from './ContextChips';
export { QueuedMessages } from './QueuedMessages';
export { ComposerServicesProvider, useComposerServices, type ComposerServices } from './services';
export { buildMessage, MAX_ATTACHED_FILES, MAX_SKILL_ENTRIES } from './message';
