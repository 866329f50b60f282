// The approval the run waits for, with its editable fields; one answer in flight at a time.
import { MAX_APPROVAL_FIELD_VALUE, type PendingApproval } from '@pelko/shared-types';
import { useState } from 'react';
import { Button } from '../../primitives/buttons';
import { TextArea, TextInput } from '../../primitives/fields';
import { splitUrl } from '../../lib/urls';
import type { ApproveOptions } from './chatSource';
import { ApprovalMark } from './marks';

/**
 * One answer to an approval: allow is false only for a refusal, and options carry how far the
 * permission reaches plus the field texts.
 */
export interface ApprovalDecision {
  allow: boolean;
  options: ApproveOptions;
}

export interface ApprovalCardProps {
  approval: PendingApproval;
  /** Settles when the answer has been sent, whatever its result. */
  onDecide: (decision: ApprovalDecision) => Promise<unknown>;
}

/** A send of something the user can still edit: it has fields and its action begins with "send". */
export function isSendApproval(approval: PendingApproval): boolean {
  // Both conditions count: an action "Send report" without fields keeps the labels "Allow once"
  // and "Deny".
  return (approval.fields?.length ?? 0) > 0 && /^send/i.test(approval.action);
}

export function approvalReason(approval: PendingApproval): string {
  // When no host can be split off, the whole address stands in for it. With the reason "Posts a
  // form." and the host example.com the result is "Posts a form. On example.com."; without an
  // address the reason stays alone.
  const host = approval.url ? splitUrl(approval.url).host || approval.url : '';
  return host ? `${approval.reason} On ${host}.` : approval.reason;
}

/**
 * The first three allow the action and differ only in how long the permission lasts.
 */
type Choice = 'once' | 'forChat' | 'always' | 'deny';

export function ApprovalCard({ approval, onDecide }: ApprovalCardProps) {
  const fields = approval.fields ?? [];
  // The initial values are read once, at mount. Another approval passed to the same card would
  // keep the old texts, so the parent must key the card by approval id, as ChatTranscript does.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((field) => [field.name, field.value])),
  );
  const [busy, setBusy] = useState(false);
  const send = isSendApproval(approval);

  const decide = (choice: Choice) => {
    // "once" and "deny" set neither flag, so the options stay empty unless the approval has
    // fields.
    const options: ApproveOptions = {};
    if (choice === 'forChat') options.forChat = true;
    if (choice === 'always') options.always = true;
    // Every field's current text, edited or not, also when declining.
    if (fields.length > 0) options.values = { ...values };
    // Disables all the buttons until the promise settles. Success and failure both release them,
    // so a card that is still on screen after a failed send can be answered again.
    setBusy(true);
    onDecide({ allow: choice !== 'deny', options }).finally(() => setBusy(false));
  };

  return (
    <div className="approval-card" role="alertdialog" aria-label="Approve action">
      <div className="approval-heading">
        <ApprovalMark size={14} className="tone-amber" />
        Approval needed
      </div>
      <p className="approval-action selectable">{approval.action}</p>
      <p className="approval-reason dim selectable">{approvalReason(approval)}</p>
      {fields.map((field) => {
        // Shared by the one-line and the multi-line input. The fallback to an empty string keeps
        // the input controlled if no value is stored under the name.
        const control = {
          'aria-label': field.label,
          maxLength: MAX_APPROVAL_FIELD_VALUE,
          value: values[field.name] ?? '',
          onChange: (event: { currentTarget: { value: string } }) => {
            // Read before the state update is queued, because React may run the updater after the
            // handler has returned, when currentTarget is no longer set.
            const text = event.currentTarget.value;
            // Builds on the latest state, so edits to other fields are not lost.
            setValues((current) => ({ ...current, [field.name]: text }));
          },
        };
        return (
          <div key={field.name} className="approval-field">
            <div className="approval-field-label">{field.label}</div>
            {field.multiline ? (
              <TextArea rows={6} {...control} />
            ) : (
              <TextInput className="approval-field-input" {...control} />
            )}
          </div>
        );
      })}
      <div className="approval-buttons">
        <Button variant="primary" disabled={busy} onClick={() => decide('once')}>
          {send ? 'Send' : 'Allow once'}
        </Button>
        {approval.allowKey ? (
          <Button
            disabled={busy}
            title="Don't ask again for this kind of action in this chat"
            onClick={() => decide('forChat')}
          >
            Allow for this chat
          </Button>
        ) : null}
        {approval.alwaysAllowAction ? (
          <Button
            disabled={busy}
            title="Don't ask again for this action (change it in Settings → Integrations)"
            onClick={() => decide('always')}
          >
            Always allow
          </Button>
        ) : null}
        <Button variant="ghost" disabled={busy} onClick={() => decide('deny')}>
          {send ? "Don't send" : 'Deny'}
        </Button>
      </div>
    </div>
  );
}
