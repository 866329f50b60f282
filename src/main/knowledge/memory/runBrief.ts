import type { LibraryFile, Memory, Skill } from '@pelko/shared-types';
import type { LibraryIndex } from './deps';
import { groupDigits } from './text';

/** Characters of memory lines in one run's context. */
export const MEMORY_BUDGET_CHARS = 6000;
/** Library files listed by name in one run's context; the rest are counted. */
export const BRIEF_FILE_LIMIT = 30;

export const MEMORIES_HEADING =
  'Things you remember about the user and their work (facts they asked you to keep; use them, and forget one with forget if it is wrong):';
export const SKILLS_HEADING = 'Skills (reusable instructions; read one with read_skill before following it):';
export const FILES_HEADING = "Files in the user's Library (read with read_file):";

/** What the brief reads for one companion (null: General, shared knowledge only). */
export interface BriefSources {
  memories: { memories(profileId: string, companionId?: string | null): Memory[] };
  skills: { skills(profileId: string, companionId?: string | null): Skill[] };
  library: LibraryIndex;
}

function memoryLine(memory: Memory): string {
  const shared = memory.companionId === null ? ' (shared)' : '';
  return `- [${memory.id.slice(0, 8)}] ${memory.text}${shared}`;
}

/** The newest memories whose lines fit the budget, oldest first; the walk stops at the first that does not fit. */
export function memoryLinesWithinBudget(memories: readonly Memory[], budget = MEMORY_BUDGET_CHARS): string[] {
  const kept: string[] = [];
  let used = 0;
  for (let index = memories.length - 1; index >= 0; index -= 1) {
    const line = memoryLine(memories[index]);
    if (used + line.length > budget) break;
    used += line.length;
    kept.push(line);
  }
  return kept.reverse();
}

function fileLines(files: readonly LibraryFile[]): string[] {
  const lines = files
    .slice(0, BRIEF_FILE_LIMIT)
    .map((file) => `- ${file.name} (${groupDigits(file.size)} bytes)`);
  const others = files.length - BRIEF_FILE_LIMIT;
  if (others > 0) lines.push(`- … and ${others} more (list_files)`);
  return lines;
}

/** The knowledge part of a run's context: memories that fit, the skills, the Library's files. */
export function writeBrief(
  memories: readonly Memory[],
  skills: readonly Skill[],
  files: readonly LibraryFile[],
): string {
  const parts: string[] = [];
  const memoryLines = memoryLinesWithinBudget(memories);
  if (memoryLines.length > 0) parts.push([MEMORIES_HEADING, ...memoryLines].join('\n'));
  parts.push([SKILLS_HEADING, ...skills.map((skill) => `- /${skill.name}: ${skill.description}`)].join('\n'));
  if (files.length > 0) parts.push([FILES_HEADING, ...fileLines(files)].join('\n'));
  return parts.join('\n\n');
}

/** Builds the brief of a run from the stores; every companion sees the whole Library. */
export class RunBrief {
  constructor(private readonly sources: BriefSources) {}

  brief(profileId: string, companionId: string | null): string {
    return writeBrief(
      this.sources.memories.memories(profileId, companionId),
      this.sources.skills.skills(profileId, companionId),
      this.sources.library.files(profileId),
    );
  }
}
