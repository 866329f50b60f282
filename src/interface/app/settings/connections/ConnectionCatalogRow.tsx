// A kind of connection to add, and the notice on the risk of automated use shown before the
// first one.
import { MAX_CONNECTION_URL, type ConnectorInfo } from '@pelko/shared-types';
import { TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../../primitives/buttons';
import { CheckboxRow, TextInput } from '../../primitives/fields';
import { RISK_NOTICE_TEXT } from './connectionText';

/**
 * The row decides nothing about the notice or the request; it hands the address up, and the parent
 * chooses whether to connect at once or hold the connect back.
 */
export interface ConnectionCatalogRowProps {
  entry: ConnectorInfo;
  /** A site's kind once connected; a custom site never counts as added. */
  added: boolean;
  /** With the trimmed address for a custom site. */
  onConnect: (url: string | undefined) => void;
}

/**
 * The row is a form, so Enter in the address field and a press of the button end in the same
 * submit handler. The typed address lives here and is not cleared on submit, so a refused one can
 * be corrected in place.
 */
export function ConnectionCatalogRow({ entry, added, onConnect }: ConnectionCatalogRowProps) {
  const [address, setAddress] = useState('');
  // A null site, not the entry's type, is what brings up the address field and makes a submit pass
  // a URL.
  const custom = entry.site === null;
  // Spaces alone count as blank: '   ' trims to '' and keeps the button disabled, though the field
  // still shows what was typed.
  const blank = address.trim() === '';
  return (
    <form
      className="settings-line connection-catalog-row"
      data-connector={entry.type}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        // Repeats the button's disabled condition for a submit that reaches the handler some other
        // way. For a site entry the address stays '', so `blank` may only count together with
        // `custom`.
        if (added || (custom && blank)) return;
        onConnect(custom ? address.trim() : undefined);
      }}
    >
      <div className="settings-line-text">
        <span className="settings-line-title">{entry.name}</span>
        <span className="settings-line-detail">{entry.description}</span>
        {custom ? (
          <TextInput
            className="connection-address"
            aria-label="Website to connect"
            maxLength={MAX_CONNECTION_URL}
            placeholder="Address of a page you see when signed in, e.g. https://app.example.com/dashboard"
            value={address}
            onChange={(event) => setAddress(event.currentTarget.value)}
          />
        ) : null}
      </div>
      <Button type="submit" aria-label={`Connect ${entry.name}`} disabled={added || (custom && blank)}>
        {added ? 'Added' : 'Connect'}
      </Button>
    </form>
  );
}

export interface ConnectionRiskNoticeProps {
  onAccept: () => void;
  onCancel: () => void;
}

/**
 * The notice does not close itself after either button; it stays until the parent stops rendering
 * it, and the parent also keeps what is waiting to be connected.
 */
export function ConnectionRiskNotice({ onAccept, onCancel }: ConnectionRiskNoticeProps) {
  // Starts unticked on each mount, so a notice that was cancelled and opened again asks for the
  // tick anew.
  const [understood, setUnderstood] = useState(false);
  return (
    <div className="connection-risk" data-testid="risk-notice">
      <div className="amber-box">
        <TriangleAlert className="amber-box-icon" size={18} aria-hidden="true" />
        <div className="connection-risk-body">
          <p className="connection-risk-title">Before you connect an account</p>
          <p className="connection-risk-text">{RISK_NOTICE_TEXT}</p>
          <CheckboxRow
            checked={understood}
            onChange={setUnderstood}
            label="I understand, and I'm responsible for how my accounts are used."
          />
          <div className="connection-risk-actions">
            <Button variant="primary" disabled={!understood} onClick={onAccept}>
              Accept and connect
            </Button>
            <Button onClick={onCancel}>Cancel</Button>
          </div>
        </div>
      </div>
    </div>
  );
}
