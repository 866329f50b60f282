import type { Notifications } from '@pelko/platform';
import { DEFAULT_PROFILE, type AuditEventInput } from '@pelko/shared-types';
import { cutText } from '@pelko/shared-types';
import type { RoutineNotify } from './types';

export const NOTICE_LOG_CHARS = 300;
export const NOTICE_BODY_CHARS = 250;

/**
 * The routine service's notifier: every notice goes to the activity log, and is shown as a
 * desktop notification where the system has them.
 */
export function routineNotifier(
  audit: { record(input: AuditEventInput): void },
  notifications: Notifications,
): RoutineNotify {
  return (title, body, onClick) => {
    audit.record({
      kind: 'routine.notify',
      actor: 'system',
      profileId: DEFAULT_PROFILE.id,
      summary: cutText(`${title}: ${body}`, NOTICE_LOG_CHARS),
      data: {},
    });
    if (!notifications.isSupported()) return;
    notifications.show({ title, body: cutText(body, NOTICE_BODY_CHARS), ...(onClick ? { onClick } : {}) });
  };
}
