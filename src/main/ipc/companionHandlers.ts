/*
 * Connects the companion channels to the services for chats, runs, pauses and tabs. The payload
 * names the chat, but the profile comes from the sender's window. Calls that start or show
 * something in a window get the window object itself; the others get its profile id.
 */
import type { IpcApp, IpcHandlers } from './IpcApp';

/** Chats are read and changed only within the sender window's profile; a new run starts in the sender's window. */
export function companionHandlers(app: IpcApp): IpcHandlers {
  const { companion, runs, pauses, companionTabs } = app;
  // In approve, values and always are added only when truthy, while forChat is passed even when
  // undefined: a payload with always: false and no other option gives { forChat: undefined }. An
  // empty values object is truthy and is therefore kept.
  return {
    'companion:stop': ({ chatId }, window) => pauses.stop(window.profile.id, chatId),
    'companion:resume': ({ chatId }, window) => pauses.resume(window, chatId),
    'companion:cancelResume': ({ chatId }, window) => pauses.cancelResume(window.profile.id, chatId),
    'companion:closeTabs': ({ chatId }, window) => companionTabs.closeTabs(window.profile.id, chatId),
    'companion:openTab': ({ chatId }, window) => companionTabs.openTab(window, chatId),
    'companion:moveToTab': ({ chatId }, window) => companionTabs.moveToTab(window, chatId),
    'companion:send': (payload, window) => ({ chatId: runs.send(window, payload) }),
    'companion:steer': ({ chatId, queuedId }, window) => runs.steer(window.profile.id, chatId, queuedId),
    'companion:approve': ({ chatId, approvalId, allow, forChat, values, always }, window) =>
      runs.approve(window.profile.id, chatId, approvalId, allow, {
        forChat,
        ...(values ? { values } : {}),
        ...(always ? { always: true } : {}),
      }),
    'companion:list': ({ kind }, window) => companion.list(window.profile.id, kind),
    'companion:get': ({ id }, window) => companion.get(window.profile.id, id),
    'companion:unqueue': ({ chatId, queuedId }, window) =>
      companion.unqueue(window.profile.id, chatId, queuedId),
    'companion:delete': ({ chatId }, window) => companion.delete(window.profile.id, chatId),
  };
}
