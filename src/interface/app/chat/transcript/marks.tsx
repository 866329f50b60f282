// The fixed wording and marks of the transcript: answer stop reasons, tool and plan statuses,
// chat states. Colours are roles of the style sheet (dim, accent, amber, green).
import type { ChatState, ToolActivityStatus, TodoStatus } from '@pelko/shared-types';
import {
  Ban,
  Check,
  Circle,
  CircleAlert,
  CircleCheck,
  CircleDot,
  CircleMinus,
  CircleX,
  LoaderCircle,
  ShieldAlert,
  type LucideIcon,
  type LucideProps,
} from 'lucide-react';

/** The line under an answer, by its stop reason. */
export const STOP_REASON_NOTICES: Readonly<Record<string, string>> = Object.freeze({
  refusal: 'The model declined to answer this request.',
  max_tokens: 'The answer was cut off at the length limit.',
  cancelled: 'Stopped.',
  error: 'The answer was interrupted by an error.',
  // Only answers imported from the earlier conversation store carry it.
  max_steps: 'Stopped at the step limit.',
});

/** The one mark used for approvals throughout the transcript. */
export function ApprovalMark(props: LucideProps) {
  return <ShieldAlert aria-hidden="true" {...props} />;
}

interface StatusMark {
  icon: LucideIcon;
  /** A colour role of the style sheet. */
  tone: 'dim' | 'amber' | 'green' | 'accent';
  spin?: boolean;
}

export const TOOL_STATUS: Readonly<Record<ToolActivityStatus, StatusMark & { label: string }>> =
  Object.freeze({
    running: { icon: LoaderCircle, tone: 'dim', spin: true, label: 'Running' },
    awaiting_approval: { icon: ShieldAlert, tone: 'amber', label: 'Waiting for approval' },
    done: { icon: Check, tone: 'green', label: 'Done' },
    error: { icon: CircleAlert, tone: 'accent', label: 'Failed' },
    denied: { icon: Ban, tone: 'accent', label: 'Declined' },
  });

export const TODO_STATUS: Readonly<Record<TodoStatus, StatusMark>> = Object.freeze({
  pending: { icon: Circle, tone: 'dim' },
  in_progress: { icon: CircleDot, tone: 'accent' },
  done: { icon: CircleCheck, tone: 'green' },
  failed: { icon: CircleX, tone: 'accent' },
  skipped: { icon: CircleMinus, tone: 'dim' },
});

export const CHAT_STATE_LABELS: Readonly<Record<ChatState, string>> = Object.freeze({
  idle: 'Idle',
  running: 'Working',
  waiting_for_approval: 'Needs approval',
  paused: 'Paused',
});

/** A status mark at 14 px; with a label it is announced by that name. */
export function Mark({ mark, label, size = 14 }: { mark: StatusMark; label?: string; size?: number }) {
  const Icon = mark.icon;
  return (
    <span
      className={`mark tone-${mark.tone}`}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <Icon size={size} className={mark.spin ? 'spin' : undefined} aria-hidden="true" />
    </span>
  );
}

export function Spinner({ size = 14 }: { size?: number }) {
  return <LoaderCircle size={size} className="spin" aria-hidden="true" />;
}
