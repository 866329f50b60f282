// One connected account: its status, what the assistant may do there, its buttons, a pause after
// a warning and today's page loads.
import type { Connection, ConnectionScope, ConnectionUsage } from '@pelko/shared-types';
import { ExternalLink, LogOut, RefreshCw, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { formatDate, formatDateTime } from '../../lib/format';
import { sendToCore, useShellServices } from '../../frame/shellServices';
import { Button, IconButton } from '../../primitives/buttons';
import { cx } from '../../primitives/classNames';
import { Select } from '../../primitives/fields';
import { inCooldown } from '../../stores/connectionsStore';
import type { KnowledgeAction } from '../useKnowledgeAction';
import {
  CONNECTION_SCOPES,
  CONNECTION_STATUS_LABELS,
  SCOPE_DESCRIPTIONS,
  usageShare,
} from './connectionText';

/**
 * Everything shown comes in through these props; the row reads neither the store nor the clock
 * itself.
 */
export interface ConnectionRowProps {
  connection: Connection;
  /**
   * Null while no usage is known for this connection; the meter is then left out instead of
   * showing zero pages.
   */
  usage: ConnectionUsage | null;
  /**
   * The moment against which `inCooldown` judges the pause. The parent passes one value to all
   * rows, so accounts drawn together are measured at the same time.
   */
  now: number;
  /** The section's runner: its failures show under "Add a connection". */
  run: KnowledgeAction['run'];
  /**
   * Called for both statuses other than 'connected'; only the button's words differ, "Reconnect"
   * or "Sign in".
   */
  onReconnect: () => void;
}

/**
 * Buttons send a request with the connection's id and change nothing locally, so a new scope,
 * status or pause appears once the parent passes an updated connection. The pause box tests
 * `cooldownUntil` for null besides calling `inCooldown`, because the date has to be non-null for
 * `formatDate`.
 */
export function ConnectionRow({ connection, usage, now, run, onReconnect }: ConnectionRowProps) {
  const { bridge } = useShellServices();
  // Local to the row, so checking one account leaves the check buttons of the others usable.
  const [checking, setChecking] = useState(false);
  const { id, name } = connection;
  // The table has an entry for each member of `ConnectionStatus`, so the lookup needs no fallback.
  // Its `dot` becomes part of a class name, such as `is-amber`.
  const status = CONNECTION_STATUS_LABELS[connection.status];

  // Disables the button and spins its icon from the click until the request has settled, which
  // keeps a second check of the same account from being started here meanwhile.
  const check = async () => {
    setChecking(true);
    // A failure is reported through the section's runner, so the row has no error text of its own
    // to set or clear.
    await run(() => bridge.invoke('connections:check', { id }));
    setChecking(false);
  };

  return (
    <div className="connection-row" data-connection-id={id}>
      <div className="settings-line">
        <span className={`status-dot is-${status.dot}`} aria-hidden="true" />
        <div className="settings-line-text">
          <span className="settings-line-title">{name}</span>
          <span className="settings-line-detail">
            {status.label} · {connection.site}
            {connection.pathPrefix ?? ''}
            {connection.lastCheckedAt !== null
              ? ` · checked ${formatDateTime(connection.lastCheckedAt, 'short', 'short')}`
              : null}
          </span>
        </div>
        <div className="settings-line-actions">
          <Select
            aria-label={`Assistant access to ${name}`}
            title={SCOPE_DESCRIPTIONS[connection.scope]}
            wrapperClassName="select-compact"
            value={connection.scope}
            onChange={(event) => {
              // Read before the closure is built: React sets `currentTarget` only while the event
              // is being handled, so a closure that ran later could find it null. The cast holds
              // because the options are made from CONNECTION_SCOPES.
              const scope = event.currentTarget.value as ConnectionScope;
              // The select's value is bound to `connection.scope`, so a choice that is refused
              // does not stick: the select keeps showing the scope the connection really has.
              void run(() => bridge.invoke('connections:setScope', { id, scope }));
            }}
          >
            {CONNECTION_SCOPES.map((scope) => (
              <option key={scope.id} value={scope.id}>
                {scope.label}
              </option>
            ))}
          </Select>
          {connection.status === 'connected' ? (
            <IconButton label={`Check ${name}`} disabled={checking} onClick={() => void check()}>
              <RefreshCw size={15} className={cx(checking && 'spin')} aria-hidden="true" />
            </IconButton>
          ) : (
            <Button onClick={onReconnect}>
              {connection.status === 'reconnect_needed' ? 'Reconnect' : 'Sign in'}
            </Button>
          )}
          <IconButton
            label={`Open ${name}`}
            onClick={() => sendToCore(bridge, 'tabs:create', { url: connection.homeUrl })}
          >
            <ExternalLink size={15} aria-hidden="true" />
          </IconButton>
          <IconButton
            label={`Sign out of ${connection.site}`}
            onClick={() => void run(() => bridge.invoke('connections:signOut', { id }))}
          >
            <LogOut size={15} aria-hidden="true" />
          </IconButton>
          <IconButton
            label={`Remove ${name}`}
            onClick={() => void run(() => bridge.invoke('connections:remove', { id }))}
          >
            <Trash2 size={15} aria-hidden="true" />
          </IconButton>
        </div>
      </div>
      <div className="connection-details">
        {connection.statusDetail ? <p className="card-note">{connection.statusDetail}</p> : null}
        <p className="card-note">{SCOPE_DESCRIPTIONS[connection.scope]}</p>
        {inCooldown(connection, now) && connection.cooldownUntil !== null ? (
          <div className="amber-box connection-pause" data-testid="connection-pause">
            <p className="connection-pause-text">
              The assistant is pausing this account until {formatDate(connection.cooldownUntil, 'medium')}
              {connection.cooldownReason ? `: ${connection.cooldownReason}.` : '.'}
            </p>
            <button
              type="button"
              className="link-button"
              onClick={() => void run(() => bridge.invoke('connections:endCooldown', { id }))}
            >
              End pause
            </button>
          </div>
        ) : null}
        {usage ? <ConnectionUsageMeter usage={usage} /> : null}
      </div>
    </div>
  );
}

/**
 * The text gives the raw counts while the bar stops at its full width: 90 of 60 pages would read
 * just so, with the bar at 100%. With 12 of 60 the bar is 20% wide.
 */
export function ConnectionUsageMeter({ usage }: { usage: ConnectionUsage }) {
  // The full style follows the rounded share, not `used === cap`. 199 of 200 is 99.5, rounds to
  // 100 and already looks full; 79 of 80 is 98.75, rounds to 99 and does not.
  const share = usageShare(usage);
  return (
    <div className="connection-usage" data-testid="connection-usage">
      <span className="card-note">
        Today: {usage.used} of {usage.cap} pages
        {usage.warmingUp ? ` · new connection, rising to ${usage.fullCap} over the first week` : null}
      </span>
      <span className="connection-usage-bar">
        <span
          className={cx('connection-usage-fill', share === 100 ? 'is-full' : 'is-below')}
          style={{ width: `${share}%` }}
        />
      </span>
    </div>
  );
}
