export * from './policy';
export * from './tools';
