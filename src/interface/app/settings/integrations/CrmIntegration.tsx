// CRM and applicant-tracking accounts, connected with a token the core checks with the service.
import { MAX_CRM_TOKEN, type CrmProvider } from '@pelko/shared-types';
import { Unplug } from 'lucide-react';
import { useState } from 'react';
import { useShellServices } from '../../frame/shellServices';
import { Button, IconButton } from '../../primitives/buttons';
import { cx } from '../../primitives/classNames';
import { FIELD_CLASS, Select } from '../../primitives/fields';
import { SettingsCard } from '../kit';
import type { IntegrationCardProps } from './GoogleIntegration';
import { CRM_PROVIDERS, crmProvider, FIELD_INPUT_CLASS } from './integrationText';

/**
 * Lists the connected CRM and ATS accounts and connects further ones with a pasted token. The rows
 * come from the status prop and are not kept here; only the chosen provider, the typed token and
 * the checking flag are local. Connecting and disconnecting both go through the run prop, so a
 * failure shows in the section's shared error line instead of in this card.
 */
export function CrmIntegration({ status, run }: IntegrationCardProps) {
  const { bridge } = useShellServices();
  const [provider, setProvider] = useState<CrmProvider>('hubspot');
  const [token, setToken] = useState('');
  const [checking, setChecking] = useState(false);
  // Looked up on each draw, so the field's label, its placeholder and the hint below follow the
  // select: choosing 'greenhouse' names the field "Greenhouse Harvest API key". The typed token is
  // separate state and stays as it is.
  const chosen = crmProvider(provider);

  const connect = async () => {
    // Set before the request leaves, so the button is disabled and reads "Checking…" while the
    // service is asked. It is cleared on either outcome, which relies on run resolving after a
    // failure instead of throwing.
    setChecking(true);
    const answer = await run(() => bridge.invoke('integrations:connectCrm', { provider, token }));
    setChecking(false);
    // A null answer means the request failed. The token then stays in the field to be corrected,
    // and it is emptied only once the connection was accepted.
    if (answer !== null) setToken('');
  };

  return (
    <SettingsCard
      title="CRM & ATS"
      description="Let companions look up and add contacts in your CRM, and candidates in your ATS. Writing asks first unless you change that below. Tokens are stored encrypted."
    >
      {status.crm.map((connection) => {
        // A connection carries the provider's id; its display name comes from the table, as in the
        // form below.
        const { name } = crmProvider(connection.provider);
        return (
          <div key={connection.id} className="settings-line" data-crm-id={connection.id}>
            <span className="status-dot is-green" aria-hidden="true" />
            <div className="settings-line-text">
              <span className="settings-line-title">{name}</span>
              <span className="settings-line-detail">{connection.account}</span>
            </div>
            <IconButton
              label={`Disconnect ${name}`}
              onClick={() =>
                void run(() => bridge.invoke('integrations:disconnectCrm', { id: connection.id }))
              }
            >
              <Unplug size={15} aria-hidden="true" />
            </IconButton>
          </div>
        );
      })}
      <form
        className="settings-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          // The same condition as on the button, repeated for submits that do not come from a
          // click. Trimming only decides whether there is a token; what is sent is the text as
          // typed.
          if (token.trim() !== '' && !checking) void connect();
        }}
      >
        <div className="form-line">
          <Select
            aria-label="CRM or ATS"
            wrapperClassName="crm-provider"
            value={provider}
            onChange={(event) => setProvider(event.currentTarget.value as CrmProvider)}
          >
            {CRM_PROVIDERS.map((each) => (
              <option key={each.id} value={each.id}>
                {each.name} ({each.kind})
              </option>
            ))}
          </Select>
          <input
            type="password"
            className={cx(FIELD_CLASS, FIELD_INPUT_CLASS)}
            aria-label={`${chosen.name} ${chosen.tokenLabel}`}
            placeholder={chosen.tokenLabel}
            maxLength={MAX_CRM_TOKEN}
            value={token}
            onChange={(event) => setToken(event.currentTarget.value)}
          />
          <Button type="submit" variant="primary" disabled={token.trim() === '' || checking}>
            {checking ? 'Checking…' : 'Connect'}
          </Button>
        </div>
        <p className="card-note">Where to find it: {chosen.whereToFind}</p>
      </form>
    </SettingsCard>
  );
}
