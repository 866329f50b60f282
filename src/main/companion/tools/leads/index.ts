export { LeadTools, RECRUITING_COMPANION_ID, type LeadStore, type LeadToolsContext } from './LeadTools';
export { SHEETS_CREATE_ACTION, type SheetsAccess } from './sheetExport';
