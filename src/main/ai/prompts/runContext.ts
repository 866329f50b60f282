import type { Companion, Connection, ConnectionUsage, Skill } from '@pelko/shared-types';
import { GENERAL_COMPANION_ID } from '../../knowledge/companions';
import { connectionsBrief } from './connectionsBrief';

// "/" and a skill name at the very start, ended by white space or the end of the text.
const SKILL_INVOCATION = /^\/([A-Za-z0-9][A-Za-z0-9-]{1,47})(?=\s|$)/;

/** Today's date in en-US long form: "Wednesday, December 30, 2026". */
export function longDate(date: Date): string {
  return date.toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  });
}

/** The volatile part of a run's first message: the date, the connected accounts and the knowledge. */
export function buildRunContext(date: Date, connections: string, knowledge: string): string {
  return [`Today is ${longDate(date)}.`, connections, knowledge].filter((part) => part !== '').join('\n\n');
}

/** The skill a message invokes by its name after a slash, before the lookup. */
export function invokedSkillName(text: string): string | null {
  return SKILL_INVOCATION.exec(text.trim())?.[1] ?? null;
}

export function skillBlock(skill: Skill): string {
  return [
    `The user ran the skill /${skill.name} (${skill.description}). Follow its instructions for this request:`,
    `<skill name="${skill.name}">`,
    skill.instructions,
    '</skill>',
  ].join('\n');
}

/** What the run context reads; the companion, knowledge, connection and policy services satisfy it. */
export interface RunContextDeps {
  companions: { companion(profileId: string, id: string | null | undefined): Companion };
  knowledge: {
    brief(profileId: string, companionId: string | null): string;
    skill(profileId: string, name: string, companionId: string | null): Skill | null;
  };
  connections: { list(profileId: string): Connection[] };
  /** Today's usage of the connections' daily page caps. */
  usageFor(connections: readonly Connection[]): ConnectionUsage[];
  now?: () => number;
}

/** The run context of a profile and companion, with the block of a skill the user's text invokes. */
export class RunContextWriter {
  private readonly now: () => number;

  constructor(private readonly deps: RunContextDeps) {
    this.now = deps.now ?? Date.now;
  }

  runContext(profileId: string, companionId: string | null, text?: string): string {
    const companion = this.deps.companions.companion(profileId, companionId);
    // General has no knowledge of its own: only what every companion shares.
    const ownKnowledge = companion.id === GENERAL_COMPANION_ID ? null : companion.id;
    const now = this.now();
    const connections = this.deps.connections.list(profileId);
    const base = buildRunContext(
      new Date(now),
      connectionsBrief(connections, this.deps.usageFor(connections), now),
      this.deps.knowledge.brief(profileId, ownKnowledge),
    );
    const name = text === undefined ? null : invokedSkillName(text);
    const skill = name === null ? null : this.deps.knowledge.skill(profileId, name, ownKnowledge);
    return skill ? `${base}\n\n${skillBlock(skill)}` : base;
  }
}

/** The one text part of a run's first message for a user's message: the context, then the user turn. */
export function firstMessageText(runContext: string, userText: string): string {
  return `${runContext}\n\n${userText}`;
}

/** The one text part of a sub-agent's first message; its context invokes no skill. */
export function assignmentText(runContext: string, instructions: string): string {
  return `${runContext}\n\nYour assignment:\n${instructions}`;
}
