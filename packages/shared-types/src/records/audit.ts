/** Who caused an activity-log event: the person at the keyboard, a companion's run, or the application itself. */
export type AuditActor = 'user' | 'agent' | 'system';

/** One entry of the hash-chained activity log, as read back. Field order is the export's member order. */
export interface AuditEvent {
  seq: number;
  at: number;
  /** Null for a global event. */
  profileId: string | null;
  /** Area and verb joined by a dot, as `routine.run`. */
  kind: string;
  actor: AuditActor;
  /** The chat the event belongs to, or null. */
  taskId: string | null;
  summary: string;
  /** Details of the event; never page content or secrets. */
  data: Record<string, unknown>;
  /** The previous event's hash, or 64 zeros for the first event. */
  prevHash: string;
  hash: string;
}

/** What a caller records; an absent or null optional field takes its default. */
export interface AuditEventInput {
  kind: string;
  actor: AuditActor;
  summary: string;
  /** Defaults to now. */
  at?: number | null;
  /** Defaults to null (a global event). */
  profileId?: string | null;
  /** Defaults to null. */
  taskId?: string | null;
  /** Defaults to an empty object. */
  data?: Record<string, unknown> | null;
}

/** The result of verifying the chain; also the `verification` member of an export's header. */
export type AuditVerification = { ok: true; count: number } | { ok: false; brokenAt: number };
