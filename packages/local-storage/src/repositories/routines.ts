import type { Routine, RoutineRun, RoutineState, RoutineTrigger } from '@pelko/shared-types';
import {
  readFlag,
  readJson,
  readNullableNumber,
  readNullableText,
  readNumber,
  readText,
  writeFlag,
  writeJson,
  type Row,
} from '../columns';
import type { AppDatabase } from '../database';

const ROUTINE_COLUMNS =
  'id, profile_id, name, companion_id, instructions, trigger, enabled, catch_up, state, last_run_at, next_run_at, created_at';
const RUN_COLUMNS = 'id, routine_id, chat_id, started_at, finished_at, outcome, summary';

/** Where `enabled()` reports a routine row it leaves out. */
export type RoutineWarn = (line: string) => void;

/** Routines of every profile and the history of their runs. */
export class RoutinesRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly warn: RoutineWarn = (line) => console.warn(line),
  ) {}

  /** Oldest first. A row whose trigger or state does not parse fails the read. */
  list(profileId: string): Routine[] {
    return this.all(
      `SELECT ${ROUTINE_COLUMNS} FROM routines WHERE profile_id = ? ORDER BY created_at ASC, rowid ASC`,
      profileId,
    ).map(toRoutine);
  }

  /**
   * The enabled routines of all profiles. The scheduler reads this for every profile at once, so a
   * row whose trigger or state does not parse (or whose trigger is no object) is left out with a
   * warning instead of failing the schedule of everyone else.
   */
  enabled(): Routine[] {
    const routines: Routine[] = [];
    for (const row of this.all(`SELECT ${ROUTINE_COLUMNS} FROM routines WHERE enabled = 1`)) {
      let routine: Routine | null = null;
      try {
        routine = toRoutine(row);
      } catch {
        // Left null: the trigger or the state does not parse.
      }
      if (routine && typeof routine.trigger === 'object' && routine.trigger !== null) routines.push(routine);
      else
        this.warn(`[pelko] Routine ${readText(row.id)} was skipped: its stored trigger or state is damaged.`);
    }
    return routines;
  }

  /** Any profile; the caller compares the profile where a window asks. */
  get(id: string): Routine | null {
    const row = this.one(`SELECT ${ROUTINE_COLUMNS} FROM routines WHERE id = ?`, id);
    return row ? toRoutine(row) : null;
  }

  /** An existing id keeps its profile and creation time; every other field is replaced. */
  save(routine: Routine): void {
    this.database
      .statement(
        `INSERT INTO routines (id, profile_id, name, companion_id, instructions, trigger, enabled, catch_up, state,
           last_run_at, next_run_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, companion_id = excluded.companion_id,
           instructions = excluded.instructions, trigger = excluded.trigger, enabled = excluded.enabled,
           catch_up = excluded.catch_up, state = excluded.state, last_run_at = excluded.last_run_at,
           next_run_at = excluded.next_run_at`,
      )
      .run(
        routine.id,
        routine.profileId,
        routine.name,
        routine.companionId,
        routine.instructions,
        writeJson(routine.trigger),
        writeFlag(routine.enabled),
        writeFlag(routine.catchUp),
        writeJson(routine.state ?? {}),
        routine.lastRunAt ?? null,
        routine.nextRunAt ?? null,
        routine.createdAt,
      );
  }

  /** Its runs go with it. */
  remove(profileId: string, id: string): void {
    this.database.statement(`DELETE FROM routines WHERE profile_id = ? AND id = ?`).run(profileId, id);
  }

  /** Newest start first. */
  runs(routineId: string, limit = 20): RoutineRun[] {
    return this.all(
      `SELECT ${RUN_COLUMNS} FROM routine_runs WHERE routine_id = ? ORDER BY started_at DESC, rowid DESC LIMIT ?`,
      routineId,
      limit,
    ).map(toRun);
  }

  /** How a routine chat is told from any other chat. */
  runByChat(chatId: string): RoutineRun | null {
    const row = this.one(
      `SELECT ${RUN_COLUMNS} FROM routine_runs WHERE chat_id = ? ORDER BY started_at DESC, rowid DESC LIMIT 1`,
      chatId,
    );
    return row ? toRun(row) : null;
  }

  /** An existing id keeps its routine and start time. */
  saveRun(run: RoutineRun): void {
    this.database
      .statement(
        `INSERT INTO routine_runs (id, routine_id, chat_id, started_at, finished_at, outcome, summary)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET chat_id = excluded.chat_id, finished_at = excluded.finished_at,
           outcome = excluded.outcome, summary = excluded.summary`,
      )
      .run(
        run.id,
        run.routineId,
        run.chatId ?? null,
        run.startedAt,
        run.finishedAt ?? null,
        run.outcome,
        run.summary ?? null,
      );
  }

  /** Start-up: runs the last process left unfinished end paused with `reason`, as their chats do. */
  pauseUnfinishedRuns(reason: string, finishedAt: number): void {
    this.database
      .statement(
        "UPDATE routine_runs SET outcome = 'paused', finished_at = ?, summary = ? WHERE outcome = 'running'",
      )
      .run(finishedAt, reason);
  }

  private all(sql: string, ...params: unknown[]): Row[] {
    return this.database.statement(sql).all(...params) as Row[];
  }

  private one(sql: string, ...params: unknown[]): Row | undefined {
    return this.database.statement(sql).get(...params) as Row | undefined;
  }
}

/** Trigger and state are parsed as stored, without a fallback; a null state reads as an empty object. */
function toRoutine(row: Row): Routine {
  return {
    id: readText(row.id),
    profileId: readText(row.profile_id),
    name: readText(row.name),
    companionId: readText(row.companion_id),
    instructions: readText(row.instructions),
    trigger: readJson<RoutineTrigger>(row.trigger),
    enabled: readFlag(row.enabled),
    catchUp: readFlag(row.catch_up),
    state: readJson<RoutineState | null>(row.state) ?? {},
    lastRunAt: readNullableNumber(row.last_run_at),
    nextRunAt: readNullableNumber(row.next_run_at),
    createdAt: readNumber(row.created_at),
  };
}

function toRun(row: Row): RoutineRun {
  return {
    id: readText(row.id),
    routineId: readText(row.routine_id),
    chatId: readNullableText(row.chat_id),
    startedAt: readNumber(row.started_at),
    finishedAt: readNullableNumber(row.finished_at),
    outcome: readText(row.outcome) as RoutineRun['outcome'],
    summary: readNullableText(row.summary),
  };
}
