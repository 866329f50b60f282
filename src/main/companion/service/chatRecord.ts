import type { NewChat } from '@pelko/local-storage';
import { newChatCheckpoint } from '@pelko/shared-types';

/** The fields in which chats the service makes differ; the rest start empty. */
export type ChatFields = Pick<NewChat, 'profileId' | 'kind' | 'title' | 'provider' | 'model'> &
  Partial<Pick<NewChat, 'parentId' | 'companionId' | 'permissions' | 'checkpoint'>>;

/** A new idle chat with a random id, no plan, no usage, no paused reason. */
export function newChatRecord(id: string, fields: ChatFields): NewChat {
  return {
    id,
    parentId: null,
    state: 'idle',
    todos: [],
    usage: { inputTokens: 0, outputTokens: 0, actions: 0, activeMs: 0 },
    checkpoint: newChatCheckpoint(),
    permissions: [],
    pausedReason: null,
    ...fields,
  };
}
