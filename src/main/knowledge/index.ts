export { KnowledgeService, type KnowledgeServiceDeps, type PdfPrinter } from './KnowledgeService';
export {
  BUILTIN_COMPANIONS,
  COMPANION_FILE_FILTER,
  GENERAL_COMPANION_ID,
  MAX_COMPANION_FILE_CHARS,
  companionFileName,
  isBuiltinCompanionId,
  readCompanionFile,
  writeCompanionFile,
} from './companions';
export {
  BUILTIN_SKILLS,
  MAX_MEMORIES,
  MEMORY_BUDGET_CHARS,
  SECRET_REFUSED,
  looksSecret,
  type RememberInput,
} from './memory';
export {
  MAX_READ_CHARS,
  MAX_UPLOAD_BYTES,
  MAX_WRITE_BYTES,
  PDF_PARTITION,
  PdfRenderer,
  UPLOAD_EXTENSIONS,
  WRITABLE_EXTENSIONS,
  extensionOf,
  type PdfSessions,
  type WriteFileInput,
} from './library';
