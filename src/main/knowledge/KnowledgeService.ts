import type { KnowledgeRepository } from '@pelko/local-storage';
import type { AuditActor, Companion, LibraryFile, Memory, Skill, SkillInput } from '@pelko/shared-types';
import { CompanionStore } from './companions';
import { LibraryFiles, type WriteFileInput } from './library';
import { KnowledgeMemory, type AuditRecorder, type KnowledgeChanged, type RememberInput } from './memory';

/** Prints a title and an HTML body to a PDF; the application gives a `PdfRenderer` over the platform's sessions. */
export interface PdfPrinter {
  renderPdf(title: string, bodyHtml: string): Promise<Uint8Array>;
}

export interface KnowledgeServiceDeps {
  repo: KnowledgeRepository;
  /** The folder "library" in the user-data folder; each profile's Library contents live beneath it. */
  root: string;
  /** The activity log; recording never fails the caller. */
  audit: AuditRecorder;
  /** Told once per kind that changed; the application sends `knowledge:changed` to the profile's windows. */
  changed: KnowledgeChanged;
  pdf: PdfPrinter;
  /** The clock of companion and Library times. */
  now?: () => number;
}

/**
 * Companions, memories, skills and the Library of every profile behind one object. The parts
 * share the one repository, activity log and change callback; companion import saves skills
 * through the skill rules, and the run brief lists the Library in its own order.
 */
export class KnowledgeService {
  private readonly library: LibraryFiles;
  private readonly memory: KnowledgeMemory;
  private readonly companionStore: CompanionStore;
  private readonly pdf: PdfPrinter;

  constructor(deps: KnowledgeServiceDeps) {
    const { repo, root, audit, changed, now } = deps;
    this.pdf = deps.pdf;
    this.library = new LibraryFiles({ repo, root, audit, changed, now });
    this.memory = new KnowledgeMemory({ repo, audit, changed, library: this.library });
    this.companionStore = new CompanionStore({
      repo,
      audit,
      changed,
      now,
      looksSecret: (text) => this.memory.looksSecret(text),
      saveSkill: (profileId, id, input) => this.memory.saveSkill(profileId, id, input),
    });
  }

  // Companions

  companions(profileId: string): Companion[] {
    return this.companionStore.companions(profileId);
  }

  /** Never fails: an id that names nothing gives General. */
  companion(profileId: string, id: string | null | undefined): Companion {
    return this.companionStore.companion(profileId, id);
  }

  saveCompanion(profileId: string, id: string | null, input: unknown): Companion {
    return this.companionStore.saveCompanion(profileId, id, input);
  }

  duplicateCompanion(profileId: string, id: string): Companion {
    return this.companionStore.duplicateCompanion(profileId, id);
  }

  deleteCompanion(profileId: string, id: string): Companion[] {
    return this.companionStore.deleteCompanion(profileId, id);
  }

  exportCompanion(profileId: string, id: string): string {
    return this.companionStore.exportCompanion(profileId, id);
  }

  importCompanion(profileId: string, text: string): Companion {
    return this.companionStore.importCompanion(profileId, text);
  }

  // Memories, skills and the run brief

  memories(profileId: string, companionId?: string | null): Memory[] {
    return this.memory.memories(profileId, companionId);
  }

  remember(profileId: string, input: RememberInput): Memory {
    return this.memory.remember(profileId, input);
  }

  updateMemory(profileId: string, id: string, text: string): Memory[] {
    return this.memory.updateMemory(profileId, id, text);
  }

  forget(profileId: string, id: string, actor?: AuditActor): Memory[] {
    return this.memory.forget(profileId, id, actor);
  }

  skills(profileId: string, companionId?: string | null): Skill[] {
    return this.memory.skills(profileId, companionId);
  }

  skill(profileId: string, name: string, companionId: string | null): Skill | null {
    return this.memory.skill(profileId, name, companionId);
  }

  saveSkill(profileId: string, id: string | null, input: SkillInput): Skill {
    return this.memory.saveSkill(profileId, id, input);
  }

  deleteSkill(profileId: string, id: string): Skill[] {
    return this.memory.deleteSkill(profileId, id);
  }

  brief(profileId: string, companionId: string | null): string {
    return this.memory.brief(profileId, companionId);
  }

  looksSecret(text: string): boolean {
    return this.memory.looksSecret(text);
  }

  // The Library

  files(profileId: string): LibraryFile[] {
    return this.library.files(profileId);
  }

  /** By id, else by name ignoring case; null when neither names a file. */
  file(profileId: string, idOrName: string): LibraryFile | null {
    return this.library.file(profileId, idOrName);
  }

  importFiles(profileId: string, paths: readonly string[], chatId: string | null = null): LibraryFile[] {
    return this.library.importFiles(profileId, paths, chatId);
  }

  writeFile(profileId: string, input: WriteFileInput): LibraryFile {
    return this.library.writeFile(profileId, input);
  }

  readText(profileId: string, idOrName: string): { file: LibraryFile; text: string | null } {
    return this.library.readText(profileId, idOrName);
  }

  readForModel(profileId: string, idOrName: string): string {
    return this.library.readForModel(profileId, idOrName);
  }

  deleteFile(profileId: string, fileId: string): LibraryFile[] {
    return this.library.deleteFile(profileId, fileId);
  }

  renderPdf(title: string, bodyHtml: string): Promise<Uint8Array> {
    return this.pdf.renderPdf(title, bodyHtml);
  }
}
