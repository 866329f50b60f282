// The newest entries of the activity log, with verification of its chain and an export.
import type { AuditEvent, AuditVerification } from '@pelko/shared-types';
import { CircleCheck, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { request } from '../../lib/bridge';
import { formatDateTime } from '../../lib/format';
import { useShellServices } from '../../frame/shellServices';
import { Button } from '../../primitives/buttons';
import { cx } from '../../primitives/classNames';
import { SettingsCard, SettingsRow } from '../kit';
import { useLoadedValue } from '../useFollowedValue';

/**
 * Reads a limited number of recent events when the section is shown and lists them with the newest
 * on top. Verify and Export each send their own request over the bridge and write their result to
 * one shared status line, so the later answer replaces the earlier one. Neither action reloads the
 * list. The limit applies to the list alone: it is not sent with verification or export.
 */
export const RECENT_EVENTS = 50;

interface ExportAnswer {
  path: string;
  count: number;
  verified: boolean;
}

/**
 * `problem` picks both the warning icon and the highlighted style, so a text and its tone are
 * always set together.
 */
interface StatusLine {
  text: string;
  problem: boolean;
}

/**
 * Only the field that fits the result is used: a good chain of 12 events reads "Intact: 12 events
 * verified.", while a broken one names the event given by `brokenAt` and no count.
 */
export function verificationStatus(verification: AuditVerification): StatusLine {
  return verification.ok
    ? { text: `Intact: ${verification.count} events verified.`, problem: false }
    : { text: `Tampering detected at event #${verification.brokenAt}.`, problem: true };
}

export function ActivityLogSettings() {
  const { bridge } = useShellServices();
  // Read once each time the section is shown; an export's own entry waits for the next time.
  const [events] = useLoadedValue<AuditEvent[]>(
    (bridge) => request<AuditEvent[], 'audit:recent'>(bridge, 'audit:recent', { limit: RECENT_EVENTS }),
    [],
  );
  // Null until the first answer, and then no line is drawn at all.
  const [status, setStatus] = useState<StatusLine | null>(null);

  // A failure of either leaves the status line as it was.
  const verify = () =>
    request<AuditVerification, 'audit:verify'>(bridge, 'audit:verify').then(
      (answer) => setStatus(verificationStatus(answer)),
      () => {},
    );
  const exportLog = () =>
    request<ExportAnswer | null, 'audit:export'>(bridge, 'audit:export').then(
      (answer) => {
        // A null answer means there is no export to report, so the line stays as it was. An export
        // whose `verified` is false still shows its count and path, but marked as a problem.
        if (answer)
          setStatus({ text: `Exported ${answer.count} events to ${answer.path}`, problem: !answer.verified });
      },
      () => {},
    );

  // `reverse` works in place, so it is applied to a copy; otherwise every render would flip the
  // array held in state. This relies on the events arriving oldest first.
  const newestFirst = [...events].reverse();
  return (
    <SettingsCard title="Activity log">
      <SettingsRow label="A tamper-evident record of what the assistant did: pages it opened, actions, your approvals, and which pages were sent to which AI provider. It never contains page content, what was typed, or API keys.">
        <Button onClick={() => void verify()}>Verify</Button>
        <Button onClick={() => void exportLog()}>Export</Button>
      </SettingsRow>
      {status ? (
        <p className={cx('audit-status', status.problem && 'is-problem')} data-testid="audit-status">
          {status.problem ? (
            <TriangleAlert size={14} aria-hidden="true" />
          ) : (
            <CircleCheck size={14} aria-hidden="true" />
          )}
          {status.text}
        </p>
      ) : null}
      <ol className="audit-events">
        {newestFirst.length === 0 ? (
          <li className="audit-empty">No activity yet.</li>
        ) : (
          newestFirst.map((event) => (
            <li key={event.seq} className="audit-event" data-seq={event.seq}>
              <span className="audit-time">{formatDateTime(event.at, 'short', 'medium')}</span>
              <span className="audit-kind">{event.kind}</span>
              <span className="audit-summary" title={event.summary}>
                {event.summary}
              </span>
            </li>
          ))
        )}
      </ol>
    </SettingsCard>
  );
}
