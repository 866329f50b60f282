export { importLegacyChats, LEGACY_IMPORT_LIMIT } from './importLegacyChats';
export type { LegacyImportStore } from './store';
