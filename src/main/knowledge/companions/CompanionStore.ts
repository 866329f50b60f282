import { randomUUID } from 'node:crypto';
import type { KnowledgeRepository } from '@pelko/local-storage';
import type {
  AuditEventInput,
  Companion,
  CompanionInput,
  KnowledgeKind,
  Skill,
  SkillInput,
} from '@pelko/shared-types';
import { BUILTIN_COMPANIONS, builtinCompanion, copyOf } from './builtinCompanions';
import { buildCompanionFile, parseCompanionFile } from './companionFile';
import { MAX_NAME_CHARS, parseCompanionInput } from './companionInput';
import { SECRET_REFUSED } from '../memory/secretTest';

export const BUILTIN_READ_ONLY = 'Built-in companions are read-only. Duplicate it to make your own.';
export const BUILTIN_NOT_DELETABLE = 'Built-in companions cannot be deleted.';
export const COMPANION_NOT_FOUND = 'Companion not found.';
export const PROVIDER_AND_MODEL = 'Choose both a provider and a model, or neither (to use the default).';

export interface CompanionStoreDeps {
  repo: Pick<
    KnowledgeRepository,
    'companions' | 'companion' | 'saveCompanion' | 'deleteCompanion' | 'skills'
  >;
  /** The activity log; recording never fails the caller. */
  audit: { record(input: AuditEventInput): void };
  /** Tells the profile's windows that knowledge of that kind changed. */
  changed(profileId: string, kind: KnowledgeKind): void;
  /** The knowledge service's secret test. */
  looksSecret(text: string): boolean;
  /** The knowledge service's skill save: throws its refusal, stores nothing then. */
  saveSkill(profileId: string, id: string | null, input: SkillInput): Skill;
  now?: () => number;
  newId?: () => string;
}

/**
 * The companions of every profile: the built-in ones, fixed in the program, followed by the
 * profile's own, and the companion file that moves one between installations.
 */
export class CompanionStore {
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(private readonly deps: CompanionStoreDeps) {
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? randomUUID;
  }

  /** The built-in companions in their order, then the profile's own in creation order. */
  companions(profileId: string): Companion[] {
    return [...BUILTIN_COMPANIONS.map(copyOf), ...this.deps.repo.companions(profileId)];
  }

  /** Never fails: an id that names nothing (a deleted companion, null) gives General. */
  companion(profileId: string, id: string | null | undefined): Companion {
    const builtin = builtinCompanion(id);
    if (builtin) return copyOf(builtin);
    const own = id ? this.deps.repo.companion(profileId, id) : null;
    return own ?? copyOf(BUILTIN_COMPANIONS[0]!);
  }

  saveCompanion(profileId: string, id: string | null, input: unknown): Companion {
    if (id !== null && builtinCompanion(id)) throw new Error(BUILTIN_READ_ONLY);
    if (id !== null && !this.deps.repo.companion(profileId, id)) throw new Error(COMPANION_NOT_FOUND);
    const checked = parseCompanionInput(input);
    if (this.deps.looksSecret(checked.instructions)) throw new Error(SECRET_REFUSED);
    if ((checked.provider === null) !== (checked.model === null)) throw new Error(PROVIDER_AND_MODEL);

    const savedId = id ?? this.newId();
    this.deps.repo.saveCompanion(profileId, savedId, checked, this.now());
    this.record(profileId, id ? 'companion.update' : 'companion.add', `Companion: ${checked.name}`, savedId);
    this.deps.changed(profileId, 'companions');
    const saved = this.deps.repo.companion(profileId, savedId);
    if (!saved) throw new Error(COMPANION_NOT_FOUND);
    return saved;
  }

  /** A new companion like the source (General when the id names nothing); memories and skills stay behind. */
  duplicateCompanion(profileId: string, id: string): Companion {
    const source = this.companion(profileId, id);
    const name = `${source.name} (copy)`.slice(0, MAX_NAME_CHARS).trim();
    return this.saveCompanion(profileId, null, { ...inputOf(source), name });
  }

  /** Its own memories and skills go with it; Library files written under it stay. */
  deleteCompanion(profileId: string, id: string): Companion[] {
    if (builtinCompanion(id)) throw new Error(BUILTIN_NOT_DELETABLE);
    const existing = this.deps.repo.companion(profileId, id);
    if (!existing) throw new Error(COMPANION_NOT_FOUND);
    this.deps.repo.deleteCompanion(profileId, id);
    this.record(profileId, 'companion.remove', `Removed companion: ${existing.name}`, id);
    for (const kind of ['companions', 'memories', 'skills'] as const) this.deps.changed(profileId, kind);
    return this.companions(profileId);
  }

  /** The companion file's text; a built-in companion exports too. */
  exportCompanion(profileId: string, id: string): string {
    const companion = this.companion(profileId, id);
    const own = this.deps.repo.skills(profileId).filter((skill) => skill.companionId === companion.id);
    return buildCompanionFile(companion, own);
  }

  /**
   * A new companion from a file's text, with the file's skills bound to it. A refused companion
   * stores nothing; a refused skill is passed over.
   */
  importCompanion(profileId: string, text: string): Companion {
    const file = parseCompanionFile(text);
    const companion = this.saveCompanion(profileId, null, file.companion);
    for (const skill of file.skills) {
      try {
        this.deps.saveSkill(profileId, null, { ...skill, companionId: companion.id });
      } catch {
        // A taken or unusable name, a secret or empty instructions: the rest still imports.
      }
    }
    return companion;
  }

  private record(profileId: string, kind: string, summary: string, id: string): void {
    this.deps.audit.record({ kind, actor: 'user', profileId, summary, data: { id } });
  }
}

function inputOf(companion: Companion): CompanionInput {
  const { name, icon, color, instructions, provider, model } = companion;
  return { name, icon, color, instructions, provider, model };
}
