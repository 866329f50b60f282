// The tool-server tools pass the same per-action gate as the Google tools.
export type { ActionGate } from '../google/actionGate';
