export {
  BUILTIN_COMPANIONS,
  GENERAL_COMPANION_ID,
  builtinCompanion,
  isBuiltinCompanionId,
} from './builtinCompanions';
export {
  COMPANION_ICONS,
  COMPANION_PROVIDERS,
  MAX_INSTRUCTIONS,
  companionInputSchema,
  parseCompanionInput,
} from './companionInput';
export {
  COMPANION_FILE_FORMAT,
  NOT_A_COMPANION_FILE,
  buildCompanionFile,
  parseCompanionFile,
  type CompanionExport,
  type CompanionFileSkill,
} from './companionFile';
export {
  COMPANION_FILE_FILTER,
  MAX_COMPANION_FILE_CHARS,
  companionFileName,
  readCompanionFile,
  writeCompanionFile,
} from './companionFileIo';
export {
  BUILTIN_NOT_DELETABLE,
  BUILTIN_READ_ONLY,
  COMPANION_NOT_FOUND,
  CompanionStore,
  PROVIDER_AND_MODEL,
  type CompanionStoreDeps,
} from './CompanionStore';
