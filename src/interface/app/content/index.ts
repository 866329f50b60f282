// The content slot and what the interface draws in and above it.
export { ContentSlot, slotContent } from './ContentSlot';
export {
  describeLoadError,
  errorCodeLine,
  hostOrUrl,
  type LoadErrorIcon,
  type LoadErrorText,
} from './describeLoadError';
export { ErrorPage, type ErrorPageProps } from './ErrorPage';
export { PermissionPromptBar } from './PermissionPromptBar';
export { PERMISSION_PHRASES, permissionPhrase, promptOrigin, shownPrompt } from './permissions';
export { measureSlot, reportSlotBounds, type SlotRectangle } from './slotBounds';
