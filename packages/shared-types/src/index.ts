export * from './settings';
export * from './records/browser';
export * from './records/chats';
export * from './records/workspace';
export * from './records/audit';
