// Google accounts with the apps companions may use, and the user's own OAuth client.
import { MAX_GOOGLE_CLIENT_TEXT, type GoogleApp, type IntegrationsStatus } from '@pelko/shared-types';
import { Unplug } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { sendToCore, useShellServices } from '../../frame/shellServices';
import { Button, IconButton } from '../../primitives/buttons';
import { cx } from '../../primitives/classNames';
import { FIELD_CLASS } from '../../primitives/fields';
import { SettingsCard } from '../kit';
import type { KnowledgeAction } from '../useKnowledgeAction';
import { FIELD_INPUT_CLASS, GOOGLE_APP_CHOICES, googleAppLabel } from './integrationText';

/**
 * Draws the Google card: the accounts already signed in, the choice of apps for a new sign-in, and
 * the form for the user's own OAuth client. Whether a client is configured decides if the sign-in
 * controls or a set-up note appear. Requests go through the run prop, which the other cards of the
 * section share, and the resulting error line is handed in ready to draw. The accounts come from
 * the status prop, so a new or removed account appears when a new status arrives, not when a
 * request returns.
 */
export interface IntegrationCardProps {
  status: IntegrationsStatus;
  /** The section's runner; its failures show in the line inside the Google card. */
  run: KnowledgeAction['run'];
}

/**
 * The error line is a prop because it belongs to the section's runner: a failed CRM connection or
 * permission change shows here too.
 */
export function GoogleIntegration({
  status,
  run,
  errorLine,
}: IntegrationCardProps & { errorLine: ReactNode }) {
  const { bridge } = useShellServices();
  // The flag configured swaps the set-up note for the app checkboxes and the connect button. The
  // flag custom only marks the toggle with "(in use)" and adds the Remove button to the client
  // form.
  const { configured, custom, accounts } = status.google;
  // All apps start ticked. The initializer runs once, on mount, so later status changes leave the
  // user's ticks alone.
  const [apps, setApps] = useState<GoogleApp[]>(() => GOOGLE_APP_CHOICES.map((choice) => choice.id));
  const [waiting, setWaiting] = useState(false);
  const [clientId, setClientId] = useState('');
  const [clientSecret, setClientSecret] = useState('');
  // Open at first only when no client is configured. This is just a starting value: a status that
  // later turns configured to true does not close the form.
  const [clientFormOpen, setClientFormOpen] = useState(!configured);

  const connect = async () => {
    // Stays set until the connect request settles, which covers the whole sign-in in the browser.
    // Cancel sends a command of its own and does not touch this flag; the button comes back when
    // the pending request ends.
    setWaiting(true);
    await run(() => bridge.invoke('integrations:connectGoogle', { apps }));
    setWaiting(false);
  };

  const saveClient = async () => {
    // Both fields go out as typed. The Remove button uses the same request with both fields blank,
    // so the form guards against a blank client ID before it gets here.
    await run(() => bridge.invoke('integrations:setGoogleClient', { clientId, clientSecret }));
    // Emptied also after a failure: a secret is never left in the field.
    setClientId('');
    setClientSecret('');
  };

  return (
    <SettingsCard
      title="Google"
      description="Let your companions use Gmail, Calendar, Drive, Docs and Sheets. You sign in with Google in your browser; Pelko keeps only the access tokens, encrypted on this computer. Choose what each action may do below."
    >
      {accounts.map((account) => (
        <div key={account.id} className="settings-line" data-account-id={account.id}>
          <span
            className={cx('status-dot', account.status === 'connected' ? 'is-green' : 'is-amber')}
            aria-hidden="true"
          />
          <div className="settings-line-text">
            <span className="settings-line-title">{account.email}</span>
            <span className="settings-line-detail">
              {account.status === 'connected'
                ? account.apps.map(googleAppLabel).join(' · ')
                : account.statusDetail}
            </span>
          </div>
          <IconButton
            label={`Disconnect ${account.email}`}
            onClick={() => void run(() => bridge.invoke('integrations:disconnect', { id: account.id }))}
          >
            <Unplug size={15} aria-hidden="true" />
          </IconButton>
        </div>
      ))}
      <div className="settings-form">
        {configured ? (
          <>
            <div className="google-apps">
              {GOOGLE_APP_CHOICES.map((choice) => (
                <label key={choice.id} className="google-app" title={choice.tooltip}>
                  <input
                    type="checkbox"
                    checked={apps.includes(choice.id)}
                    onChange={(event) => {
                      // Read before the state updater is queued, because React may run the updater
                      // after the handler has returned, when the event's currentTarget is no
                      // longer set.
                      const on = event.currentTarget.checked;
                      // Keeps the apps in ticking order, and that order is what the request sends:
                      // after unticking all five, ticking Sheets and then Gmail gives ['sheets',
                      // 'gmail']. Filtering before appending means an app cannot stand in the list
                      // twice.
                      setApps((current) =>
                        on
                          ? [...current.filter((app) => app !== choice.id), choice.id]
                          : current.filter((app) => app !== choice.id),
                      );
                    }}
                  />
                  {choice.label}
                </label>
              ))}
            </div>
            <div className="form-line">
              <Button
                variant="primary"
                disabled={waiting || apps.length === 0}
                onClick={() => void connect()}
              >
                {waiting ? 'Waiting for Google…' : 'Connect a Google account'}
              </Button>
              {waiting ? (
                <>
                  <Button onClick={() => sendToCore(bridge, 'integrations:cancelConnect')}>Cancel</Button>
                  <span className="card-note">Finish signing in in your browser, then come back here.</span>
                </>
              ) : null}
            </div>
          </>
        ) : (
          <p className="card-note">
            Google sign-in needs an OAuth client from your Google Cloud project (a "Desktop app" client). Add
            it below.
          </p>
        )}
        {errorLine}
        <button
          type="button"
          className="link-button google-client-toggle"
          onClick={() => setClientFormOpen((open) => !open)}
        >
          {clientFormOpen ? 'Hide' : 'Use your own'} Google OAuth client{custom ? ' (in use)' : ''}
        </button>
        {clientFormOpen ? (
          <form
            className="google-client-form"
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would reload the page and
              // lose the typed fields.
              event.preventDefault();
              // Only the client ID is required. The secret may be blank, and the Save button is
              // disabled by the same test.
              if (clientId.trim() !== '') void saveClient();
            }}
          >
            <input
              className={cx(FIELD_CLASS, FIELD_INPUT_CLASS)}
              aria-label="Google OAuth client ID"
              placeholder="Client ID (….apps.googleusercontent.com)"
              maxLength={MAX_GOOGLE_CLIENT_TEXT}
              value={clientId}
              onChange={(event) => setClientId(event.currentTarget.value)}
            />
            <input
              type="password"
              className={cx(FIELD_CLASS, FIELD_INPUT_CLASS)}
              aria-label="Google OAuth client secret"
              placeholder="Client secret (Desktop app clients have one)"
              maxLength={MAX_GOOGLE_CLIENT_TEXT}
              value={clientSecret}
              onChange={(event) => setClientSecret(event.currentTarget.value)}
            />
            <p className="card-note">
              Create it in Google Cloud Console → APIs &amp; Services → Credentials → OAuth client ID →
              Desktop app, and enable the Gmail, Calendar, Drive, Docs and Sheets APIs. Stored encrypted.
            </p>
            <div className="form-line">
              <Button type="submit" variant="primary" disabled={clientId.trim() === ''}>
                Save client
              </Button>
              {custom ? (
                <Button
                  onClick={() =>
                    void run(() =>
                      bridge.invoke('integrations:setGoogleClient', { clientId: '', clientSecret: '' }),
                    )
                  }
                >
                  Remove
                </Button>
              ) : null}
            </div>
          </form>
        ) : null}
      </div>
    </SettingsCard>
  );
}
