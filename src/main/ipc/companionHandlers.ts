import type { IpcApp, IpcHandlers } from './IpcApp';

/** Chats are read and changed only within the sender window's profile. */
export function companionHandlers(app: IpcApp): IpcHandlers {
  const { companion } = app;
  return {
    'companion:list': ({ kind }, window) => companion.list(window.profile.id, kind),
    'companion:get': ({ id }, window) => companion.get(window.profile.id, id),
    'companion:unqueue': ({ chatId, queuedId }, window) =>
      companion.unqueue(window.profile.id, chatId, queuedId),
    'companion:delete': ({ chatId }, window) => companion.delete(window.profile.id, chatId),
  };
}
