export { LeadsService } from './LeadsService';
export { ALL_LEADS, csvFileName, spreadsheetSafe } from './leadTable';
export { EMAIL, normalizeDomain, normalizeLinkedIn, SOURCE_URL_REFUSED, sourceUrl } from './normalize';
export { PERSONAL_DATA_FORMAT } from './personalData';
export {
  DEFAULT_COMPANY_LIST_KIND,
  DEFAULT_PERSON_LIST_KIND,
  type CompanyInput,
  type LeadsKnowledge,
  type LeadSaveResult,
  type LeadsRepo,
  type LeadsServiceDeps,
  type LeadTable,
  type LibraryWrite,
  type PersonInput,
} from './types';
