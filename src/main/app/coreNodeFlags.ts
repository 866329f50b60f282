/**
 * Node's switches for the core process: `npm start` passes the same ones to tsx. The core makes
 * many short-lived objects (messages of the engines' debugging pipes) and keeps few, so a small
 * young generation does: left to grow, it holds some 30 MB more for the whole run.
 */
export const CORE_NODE_FLAGS = ['--max-semi-space-size=2'] as const;
