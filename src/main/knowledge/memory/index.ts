export { BUILTIN_SKILL_PREFIX, BUILTIN_SKILLS, isBuiltinSkillId } from './builtinSkills';
export type {
  AuditRecorder,
  KnowledgeChanged,
  KnowledgeStoreDeps,
  LibraryIndex,
  MemoryRepository,
  SkillRepository,
} from './deps';
export { KnowledgeMemory, type KnowledgeMemoryDeps } from './KnowledgeMemory';
export { MAX_MEMORIES, MEMORY_FULL, MemoryStore, type RememberInput } from './MemoryStore';
export { BRIEF_FILE_LIMIT, MEMORY_BUDGET_CHARS, RunBrief, writeBrief, type BriefSources } from './runBrief';
export { KEY_SHAPES, looksSecret, passesLuhn, SECRET_REFUSED, WORDS } from './secretTest';
export { cleanSkillName, SkillStore } from './SkillStore';
