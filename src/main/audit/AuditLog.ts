import type { AuditRepository } from '@pelko/local-storage';
import type { AuditEvent, AuditEventInput, AuditVerification } from '@pelko/shared-types';
import { writeAuditExport } from './exportFile';
import { redactText, redactValue } from './redact';

/** The start of the one line written when an event could not be recorded. */
export const AUDIT_FAILURE_PREFIX = '[audit] failed to record event';

export const DEFAULT_RECENT_LIMIT = 100;

type Logger = Pick<Console, 'error'>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The activity log every recording service shares: records without ever failing, reads, verifies and exports. */
export class AuditLog {
  constructor(
    private readonly repository: AuditRepository,
    private readonly logger: Logger = console,
  ) {}

  /**
   * Appends an event with credentials taken out of its addresses and command lines before it is hashed.
   * A failure is logged and swallowed: the event is missing, the chain stays whole.
   */
  record(input: AuditEventInput): void {
    try {
      this.repository.append({
        ...input,
        summary: redactText(input.summary),
        data: input.data ? (redactValue(input.data) as Record<string, unknown>) : input.data,
      });
    } catch (error) {
      this.logger.error(`${AUDIT_FAILURE_PREFIX} ${input.kind}: ${errorText(error)}`);
    }
  }

  /** The newest `limit` events of the profile and the global ones, oldest first. */
  recent(profileId: string, limit: number = DEFAULT_RECENT_LIMIT): AuditEvent[] {
    return this.repository.list({ profileId, includeGlobal: true, limit });
  }

  /** Every event of a chat (of one kind when given), oldest first. */
  forTask(chatId: string, kind?: string): AuditEvent[] {
    return this.repository.list({ taskId: chatId, kind });
  }

  verify(): AuditVerification {
    return this.repository.verify();
  }

  exportTo(path: string): { count: number; verified: boolean } {
    return writeAuditExport(this.repository, path, new Date());
  }
}
