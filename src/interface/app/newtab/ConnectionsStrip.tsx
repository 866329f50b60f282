// One wrapping line of the site connections the companion may use, with today's page loads.
import { useEffect } from 'react';
import { useShellServices } from '../frame/shellServices';
import { cx } from '../primitives/classNames';
import { pollConnectionUsage } from '../stores/connectionsStore';
import { connectionChip } from './connectionChips';
import { useNewTab, useNewTabServices } from './newTabServices';

/**
 * Joins two values of the connections store, the list and the usage kept by connection id, into
 * one chip for each connection. With an empty list the lead and the chips are left out and the
 * button alone remains, reading 'Connect accounts'; it opens the same settings section either way.
 */
export function ConnectionsStrip() {
  const { store } = useShellServices();
  const { connections: connectionsStore, timers } = useNewTabServices();
  const connections = useNewTab(
    (services) => services.connections,
    (state) => state.connections,
  );
  const usage = useNewTab(
    (services) => services.connections,
    (state) => state.usage,
  );

  // Usage is read only while a screen that shows it is drawn.
  useEffect(() => pollConnectionUsage(connectionsStore, timers), [connectionsStore, timers]);

  // Read once for each drawing, so all chips are judged against the same moment. Time passing does
  // not redraw the strip by itself; a chip's state moves on with the next change that draws it.
  const now = Date.now();
  const some = connections.length > 0;
  return (
    <div className="connections-strip" data-testid="connections-strip">
      {some ? <span className="connections-strip-lead">Can use:</span> : null}
      {connections.map((connection) => {
        // The usage entry can be undefined, as for a connection whose usage has not been read yet.
        const chip = connectionChip(connection, usage[connection.id], now);
        return (
          <span
            key={connection.id}
            className={cx('connection-chip', chip.off && 'is-off', chip.coolingDown && 'is-cooling-down')}
            title={chip.tooltip}
            data-connection-id={connection.id}
          >
            <span className={`connection-dot dot-${chip.dot}`} aria-hidden="true" />
            <span className="connection-chip-label">{chip.label}</span>
            {chip.usage ? <span className="connection-chip-usage">{chip.usage}</span> : null}
          </span>
        );
      })}
      <button
        type="button"
        className="connections-strip-manage link-button"
        onClick={() => store.getState().openSettings('connections')}
      >
        {some ? 'Manage' : 'Connect accounts'}
      </button>
    </div>
  );
}
