/*
 * Builds one memory store and one skill store from the same dependencies, so both write to the
 * same repository and report through the same audit and change callback. The run brief gets these
 * two store objects rather than copies of its own, plus the Library's index. After construction no
 * state is kept here: calls pass on their arguments, and results and thrown errors come back as
 * the stores give them.
 */
import type { AuditActor, Memory, Skill, SkillInput } from '@pelko/shared-types';
import type { KnowledgeStoreDeps, LibraryIndex, MemoryRepository, SkillRepository } from './deps';
import { MemoryStore, type RememberInput } from './MemoryStore';
import { RunBrief } from './runBrief';
import { looksSecret } from './secretTest';
import { SkillStore } from './SkillStore';

/** The knowledge service's dependencies that memories, skills and the brief need, plus the Library's index. */
export interface KnowledgeMemoryDeps extends KnowledgeStoreDeps<MemoryRepository & SkillRepository> {
  library: LibraryIndex;
}

/**
 * Memories, skills and the run brief of every profile behind one object, with the operation names
 * of the knowledge service, so that the service can hand these operations on unchanged.
 */
export class KnowledgeMemory {
  private readonly memoryStore: MemoryStore;
  private readonly skillStore: SkillStore;
  private readonly runBrief: RunBrief;

  constructor(deps: KnowledgeMemoryDeps) {
    this.memoryStore = new MemoryStore(deps);
    this.skillStore = new SkillStore(deps);
    // Must come after the two stores: it captures their references, which would still be undefined
    // any earlier.
    this.runBrief = new RunBrief({
      memories: this.memoryStore,
      skills: this.skillStore,
      library: deps.library,
    });
  }

  memories(profileId: string, companionId?: string | null): Memory[] {
    return this.memoryStore.memories(profileId, companionId);
  }

  remember(profileId: string, input: RememberInput): Memory {
    return this.memoryStore.remember(profileId, input);
  }

  updateMemory(profileId: string, id: string, text: string): Memory[] {
    return this.memoryStore.updateMemory(profileId, id, text);
  }

  /**
   * An actor left out is passed on as undefined, which lets the store's default of 'user' apply.
   */
  forget(profileId: string, id: string, actor?: AuditActor): Memory[] {
    return this.memoryStore.forget(profileId, id, actor);
  }

  skills(profileId: string, companionId?: string | null): Skill[] {
    return this.skillStore.skills(profileId, companionId);
  }

  skill(profileId: string, name: string, companionId: string | null): Skill | null {
    return this.skillStore.skill(profileId, name, companionId);
  }

  saveSkill(profileId: string, id: string | null, input: SkillInput): Skill {
    return this.skillStore.saveSkill(profileId, id, input);
  }

  deleteSkill(profileId: string, id: string): Skill[] {
    return this.skillStore.deleteSkill(profileId, id);
  }

  brief(profileId: string, companionId: string | null): string {
    return this.runBrief.brief(profileId, companionId);
  }

  /**
   * The bare name inside is the imported function, not this method, so the call does not recurse.
   */
  looksSecret(text: string): boolean {
    return looksSecret(text);
  }
}
