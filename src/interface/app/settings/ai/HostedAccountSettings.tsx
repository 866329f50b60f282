// The hosted account: its state, usage allowance, model, signing out and deleting it.
import type { AccountModel, AccountStatus } from '@pelko/shared-types';
import { RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { accessNotice, accessProblem } from '../../account/accessNotices';
import { useAccountServices, useAccountStatus } from '../../account/accountServices';
import { SignInCard } from '../../account/SignInCard';
import { request } from '../../lib/bridge';
import { useAppState, useShellServices } from '../../frame/shellServices';
import { Button } from '../../primitives/buttons';
import { Select } from '../../primitives/fields';
import { SettingsCard, SettingsRow } from '../kit';
import { useAiContext, useSectionServices } from '../sectionServices';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { UsageMeter } from './UsageMeter';
import { formatResetTime, formatShortDate } from './usageText';

/**
 * Shown in the privacy card, which adds the current model's label to it when one is known.
 */
export const PRIVACY_TEXT =
  'Messages and page content you send to the assistant are processed by Pelko AI, which runs on ' +
  'Google Gemini, and aren’t used to train models. Pelko keeps a record of usage (amounts, not ' +
  'content) for your allowance.';

/** The first entry of the model choice: the service's default, by the model marked so. */
export function defaultModelEntry(models: readonly AccountModel[]): string {
  // The first marked model wins. If the one marked is named "Deep" the entry reads "Default
  // (Deep)"; with none marked, or an empty list, it reads "Default (Standard)".
  const marked = models.find((model) => model.default);
  return `Default (${marked?.displayName ?? 'Standard'})`;
}

/**
 * One action hook serves the retry button, signing out and the model choice, so its view stands in
 * a single place below the cards. The delete dialog has a hook of its own, because its outcome has
 * to show inside the dialog.
 */
export function HostedAccountSettings() {
  const { account } = useAccountServices();
  const status = useAccountStatus();
  const [deleting, setDeleting] = useState(false);
  const { run, view } = useKnowledgeAction();

  // A failure of the first refresh is ignored; the view shows what the store holds.
  useEffect(() => {
    // Runs when the view opens, so the details are renewed without a press. The retry button calls
    // the same refresh through `run` instead, which ties it to the view below.
    account
      .getState()
      .refresh()
      .catch(() => {});
  }, [account]);

  // Three stages: nothing while no status is known, the sign-in card while signed out, and the
  // cards only for a signed-in account. Signing out or deleting the account therefore needs no
  // navigation here; the change of status swaps the view.
  if (!status) return null;
  if (!status.signedIn) {
    return (
      <div className="hosted-sign-in">
        <SignInCard />
      </div>
    );
  }
  return (
    <>
      {status.stale ? (
        <div className="settings-notice" data-testid="account-stale">
          <span>Couldn’t reach Pelko. The details below may be out of date.</span>
          <Button variant="ghost" onClick={() => void run(() => account.getState().refresh())}>
            <RefreshCw size={14} aria-hidden="true" />
            Retry
          </Button>
        </div>
      ) : null}
      <AccessProblem status={status} />
      {status.summary?.notice ? <div className="settings-notice">{status.summary.notice}</div> : null}
      <AccountCard status={status} run={run} />
      <UsageCard status={status} />
      <ModelCard status={status} run={run} />
      <PrivacyCard onDelete={() => setDeleting(true)} />
      {view}
      {deleting ? <DeleteAccountDialog onClose={() => setDeleting(false)} /> : null}
    </>
  );
}

/**
 * Taken from the hook's own return type, so the cards that receive `run` follow any change to its
 * signature.
 */
type Run = ReturnType<typeof useKnowledgeAction>['run'];

function AccessProblem({ status }: { status: AccountStatus }) {
  // Turns the account's status into a key, and the key into a title and body below. No key means
  // there is nothing to report and no notice is drawn.
  const key = accessProblem(status);
  if (!key) return null;
  const notice = accessNotice(key);
  return (
    <div className="settings-notice is-accent" role="status">
      <strong>{notice.title}</strong>
      <span>{notice.body}</span>
    </div>
  );
}

/**
 * Without an email address the row still says "Signed in", so the sign-out button is not left
 * beside an empty label.
 */
function AccountCard({ status, run }: { status: AccountStatus; run: Run }) {
  const { bridge } = useShellServices();
  return (
    <SettingsCard title="Account">
      <SettingsRow label={status.email ?? 'Signed in'}>
        <Button onClick={() => void run(() => request(bridge, 'account:signOut'))}>Sign out</Button>
      </SettingsRow>
    </SettingsCard>
  );
}

function UsageCard({ status }: { status: AccountStatus }) {
  // The clock comes from the section's services and not from `Date` directly, so the reset text
  // can be drawn for a fixed time.
  const { now } = useSectionServices();
  const summary = status.summary;
  // No summary hides the card altogether. A summary without usage figures keeps the title and the
  // allowance text and leaves out just the meters.
  if (!summary) return null;
  const usage = summary.usage;
  return (
    <SettingsCard
      title="Usage"
      description="Pelko AI has a fair-use allowance. Web search and meeting transcription count towards it."
    >
      {usage ? (
        <div className="usage-meters">
          <UsageMeter
            label="Today"
            used={usage.dayUsedMicros}
            cap={usage.dayCapMicros}
            hint={`Resets ${formatResetTime(usage.dayResetsAt, now())}`}
          />
          <UsageMeter
            label="This period"
            used={usage.periodUsedMicros}
            cap={usage.periodCapMicros}
            hint={
              summary.periodEndsAt === undefined
                ? undefined
                : `Until ${formatShortDate(summary.periodEndsAt)}`
            }
          />
        </div>
      ) : null}
    </SettingsCard>
  );
}

function ModelCard({ status, run }: { status: AccountStatus; run: Run }) {
  const { bridge } = useShellServices();
  // Null or undefined stands for the service's default and is shown as the empty option value, the
  // first entry of the list.
  const chosen = useAppState((state) => state.settings.pelkoModel);
  const models = status.summary?.models ?? [];
  // With one model or none there is nothing to choose, so the card is left out. A missing summary
  // counts as an empty list and ends here too.
  if (models.length <= 1) return null;
  // Option values are strings, so the empty one stands for the default and is sent as null:
  // picking the first entry sends `{ model: null }`, picking a model sends its id. The box is
  // bound to the app's settings, so it shows the new choice once those settings change, not on the
  // press itself.
  const choose = (value: string) =>
    void run(() => request(bridge, 'account:selectModel', { model: value === '' ? null : value }));
  return (
    <SettingsCard title="Model">
      <SettingsRow label="Pelko AI model" description="Used by every companion. Standard suits most tasks.">
        <Select
          aria-label="Pelko AI model"
          wrapperClassName="select-inline"
          value={chosen ?? ''}
          onChange={(event) => choose(event.currentTarget.value)}
        >
          <option value="">{defaultModelEntry(models)}</option>
          {models.map((model) => (
            <option key={model.id} value={model.id}>
              {model.displayName}
            </option>
          ))}
        </Select>
      </SettingsRow>
    </SettingsCard>
  );
}

function PrivacyCard({ onDelete }: { onDelete: () => void }) {
  // Comes from the AI status, not from the account's, so it can be null while the account is
  // already loaded; the sentence about the current model is then left out.
  const label = useAiContext((state) => state.status?.activeModelLabel ?? null);
  return (
    <SettingsCard title="Privacy">
      <p className="settings-card-text">
        {PRIVACY_TEXT}
        {label ? ` Current model: ${label}.` : ''}
      </p>
      <SettingsRow
        label="Delete account"
        description="Permanently deletes your Pelko account and usage history."
      >
        <Button variant="danger" onClick={onDelete}>
          Delete account…
        </Button>
      </SettingsRow>
    </SettingsCard>
  );
}
