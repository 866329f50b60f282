export * from './policy';
export * from './tools';
export * from './runner';
