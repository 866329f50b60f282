export { buildSnapshot, type SnapshotInput, type LayoutMetrics } from './buildSnapshot';
export { collectOptions } from './line';
export { layoutIndexFromSnapshot, type Box, type LayoutIndex } from './layout';
export { RefRegistry, normalizeRef } from './refs';
export * from './constants';
