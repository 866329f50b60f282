// The site connections companions may use: the profile's accounts with their scope, pause and
// today's page loads, the catalog to add more after a one-time notice on the risk, and the pause
// after a site's warning.
import type { ConnectionType } from '@pelko/shared-types';
import { useState } from 'react';
import { useAppState, useShellServices } from '../../frame/shellServices';
import { useStoreValue } from '../../lib/storeValue';
import { Select } from '../../primitives/fields';
import {
  connectionsStore,
  useConnectionUsage,
  type ConnectionsStoreApi,
} from '../../stores/connectionsStore';
import { pageTimers, type Timers } from '../../stores/timers';
import { SettingsCard, SettingsRow } from '../kit';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { ConnectionCatalogRow, ConnectionRiskNotice } from './ConnectionCatalogRow';
import { ConnectionRow } from './ConnectionRow';
import { PAUSE_DAYS, pauseLabel } from './connectionText';

export interface ConnectionsSettingsProps {
  /** The page's own store and clock unless a test passes others. */
  connections?: ConnectionsStoreApi;
  /**
   * Handed to the usage hook; the pause is judged by `now` instead, so a test that moves time has
   * to move both.
   */
  timers?: Timers;
  now?: () => number;
}

/**
 * The connect that the notice is holding back. Accepting sends exactly these values, so later
 * typing in the catalog row does not alter them.
 */
interface PendingConnection {
  type: ConnectionType;
  /**
   * Left out for a catalog site. For a custom site it is the trimmed address from the catalog row,
   * or the account's home page when the connect came from a sign-in or reconnect button.
   */
  url?: string;
}

/**
 * Catalog rows and the accounts' reconnect buttons both end in `connect`, so neither path gets
 * round the notice. The rows' requests share one runner, whose output is drawn in the "Add a
 * connection" card.
 */
export function ConnectionsSettings({
  connections: store = connectionsStore,
  timers = pageTimers,
  now = Date.now,
}: ConnectionsSettingsProps) {
  const { store: app, bridge } = useShellServices();
  const catalog = useStoreValue(store, (state) => state.catalog);
  const connections = useStoreValue(store, (state) => state.connections);
  // Looked up by connection id below; a connection without an entry gets null and shows no meter.
  const usage = useConnectionUsage(store, timers);
  // Only whether a time is recorded matters, not which. Once it is, the notice disappears even if
  // `pending` is still set.
  const riskAccepted = useAppState((state) => state.settings.automationRiskAcceptedAt !== null);
  const cooldownDays = useAppState((state) => state.settings.connectionCooldownDays);
  // Holds one connect at a time: choosing another entry while the notice is open replaces the one
  // that was waiting.
  const [pending, setPending] = useState<PendingConnection | null>(null);
  const runner = useKnowledgeAction();

  /** Until the risk has been accepted once, a connect waits for the notice instead. */
  const connect = async (type: ConnectionType, url: string | undefined, fromNotice = false) => {
    // On Accept the setting is still unset, so `fromNotice` has to let the call through; otherwise
    // it would land in `pending` again and never be sent.
    if (!riskAccepted && !fromNotice) {
      // The `url` key is omitted rather than set to undefined, here and in the request, so a
      // catalog site is described by its type alone.
      setPending({ type, ...(url !== undefined ? { url } : {}) });
      return;
    }
    // The acceptance travels in the same request as the connect, and only when it comes from the
    // notice; later connects do not repeat it.
    const done = await runner.succeeded(() =>
      bridge.invoke('connections:connect', {
        type,
        ...(url !== undefined ? { url } : {}),
        ...(fromNotice ? { acceptRisk: true } : {}),
      }),
    );
    // After a failure the panel stays open, so the message can be read and the address corrected.
    // `pending` stays too; the notice then goes away through `riskAccepted`.
    if (!done) return;
    setPending(null);
    // The sign-in tab the core opened comes into view.
    app.getState().setPanel(null);
  };

  // A select needs an option for its current value, so a pause outside the fixed choices is added:
  // 45 gives 0, 7, 14, 21, 30, 45. The comparator is needed because a plain sort compares as text
  // and would put 14 before 7. The cast only satisfies the type of `includes` and does nothing at
  // run time.
  const pauseChoices: number[] = PAUSE_DAYS.includes(cooldownDays as (typeof PAUSE_DAYS)[number])
    ? [...PAUSE_DAYS]
    : [...PAUSE_DAYS, cooldownDays].sort((a, b) => a - b);
  // Read during render, with no timer for the end of a pause: the pause box goes away at the first
  // render after that end, for example when new usage arrives.
  const at = now();

  return (
    <>
      <SettingsCard
        title="Connected accounts"
        description={
          <>
            Connect the accounts the assistant may use for research. You sign in on the site itself, in a
            normal tab: Pelko never sees or stores your password, and the assistant uses the signed-in session
            in its own tabs, at a human pace, within your site rules. New connections are{' '}
            <strong>read only</strong>.
          </>
        }
      >
        {connections.length === 0 ? (
          <p className="card-note connections-empty">No connections yet.</p>
        ) : (
          connections.map((connection) => (
            <ConnectionRow
              key={connection.id}
              connection={connection}
              usage={usage[connection.id] ?? null}
              now={at}
              run={runner.run}
              onReconnect={() =>
                void connect(
                  connection.type,
                  connection.type === 'custom_site' ? connection.homeUrl : undefined,
                )
              }
            />
          ))
        )}
      </SettingsCard>
      <SettingsCard title="Add a connection">
        {catalog.map((entry) => (
          <ConnectionCatalogRow
            key={entry.type}
            entry={entry}
            added={entry.site !== null && connections.some((each) => each.type === entry.type)}
            onConnect={(url) => void connect(entry.type, url)}
          />
        ))}
        {/* An acceptance stands even when its connect was refused: the notice is not shown again. */}
        {pending && !riskAccepted ? (
          <ConnectionRiskNotice
            onAccept={() => void connect(pending.type, pending.url, true)}
            onCancel={() => setPending(null)}
          />
        ) : null}
        {runner.view}
      </SettingsCard>
      <SettingsCard title="Account safety">
        <SettingsRow
          label="Pause after a warning"
          description="If a connected site shows a security check, CAPTCHA or restriction notice while the assistant works, it stops using that account for this long. Daily page limits are under Assistant safety → Site rules."
        >
          <Select
            aria-label="Pause after a warning"
            wrapperClassName="select-compact"
            value={String(cooldownDays)}
            onChange={(event) =>
              void app
                .getState()
                .updateSettings({ connectionCooldownDays: Number(event.currentTarget.value) })
                .catch(() => {})
            }
          >
            {pauseChoices.map((days) => (
              <option key={days} value={String(days)}>
                {pauseLabel(days)}
              </option>
            ))}
          </Select>
        </SettingsRow>
      </SettingsCard>
    </>
  );
}
