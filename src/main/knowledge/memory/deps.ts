import type { KnowledgeRepository } from '@pelko/local-storage';
import type { AuditActor, AuditEventInput, KnowledgeKind, LibraryFile } from '@pelko/shared-types';

/** Told after every change, once per kind that changed; the application turns it into `knowledge:changed`. */
export type KnowledgeChanged = (profileId: string, kind: KnowledgeKind) => void;

/** The activity log as these stores use it. */
export interface AuditRecorder {
  record(input: AuditEventInput): void;
}

/** The Library's index in its own order (most recently changed first); the Library service or its repository. */
export interface LibraryIndex {
  files(profileId: string): LibraryFile[];
}

export type MemoryRepository = Pick<
  KnowledgeRepository,
  'memories' | 'addMemory' | 'updateMemory' | 'deleteMemory'
>;
export type SkillRepository = Pick<KnowledgeRepository, 'skills' | 'saveSkill' | 'deleteSkill'>;

/** What the memory and skill stores are built with: a part of the knowledge service's own dependencies. */
export interface KnowledgeStoreDeps<Repo> {
  repo: Repo;
  audit: AuditRecorder;
  changed: KnowledgeChanged;
}

export interface KnowledgeEvent {
  profileId: string;
  kind: string;
  actor: AuditActor;
  summary: string;
  data: Record<string, unknown>;
}

/** Records an event; the log already swallows its own failures, and a stand-in must not fail the caller either. */
export function recordEvent(audit: AuditRecorder, event: KnowledgeEvent): void {
  try {
    audit.record(event);
  } catch {
    // The change is stored; a missing log entry must not turn it into a reported failure.
  }
}
