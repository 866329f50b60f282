// The composer's rules that need no screen: the message text, the skill menu's entries and the
// list of attached Library files.
import type { LibraryFile, Skill } from '@pelko/shared-types';

/** The skill menu lists at most this many entries. */
export const MAX_SKILL_ENTRIES = 8;
/** A message holds at most this many Library files. */
export const MAX_ATTACHED_FILES = 10;

/** The whole text is a slash and a partial skill name: no blank, no line break. */
const SKILL_QUERY = /^\/([A-Za-z0-9-]*)$/;

/** The text that goes to the chat: the Library line first when files are attached. */
export function buildMessage(text: string, files: readonly Pick<LibraryFile, 'name'>[]): string {
  const typed = text.trim();
  if (files.length === 0) return typed;
  const names = files.map((file) => file.name).join(', ');
  return `(Attached from my Library: ${names})\n\n${typed}`.trim();
}

/** The skill name being typed, in lower case, or null while the text does not call a skill. */
export function skillQuery(text: string): string | null {
  const match = SKILL_QUERY.exec(text);
  return match ? match[1].toLowerCase() : null;
}

/** The skills the menu offers for the text, in the store's order. */
export function skillEntries(skills: readonly Skill[], text: string): Skill[] {
  const query = skillQuery(text);
  if (query === null) return [];
  return skills.filter((skill) => skill.name.toLowerCase().includes(query)).slice(0, MAX_SKILL_ENTRIES);
}

/** The text that invokes a skill; the trailing blank closes the menu. */
export function skillInvocation(skill: Pick<Skill, 'name'>): string {
  return `/${skill.name} `;
}

/** The attached files after an attach: new ids appended, the first ten kept. */
export function withAddedFiles(
  current: readonly LibraryFile[],
  added: readonly LibraryFile[],
): LibraryFile[] {
  const ids = new Set(current.map((file) => file.id));
  const next = [...current];
  for (const file of added) {
    if (ids.has(file.id)) continue;
    ids.add(file.id);
    next.push(file);
  }
  return next.slice(0, MAX_ATTACHED_FILES);
}

/** The highlight number as an entry index; the number may run past either end. */
export function highlightedIndex(highlight: number, count: number): number {
  if (count === 0) return 0;
  return ((highlight % count) + count) % count;
}
