// The window profile's remembered permission decisions; resetting one makes the site ask again.
import type { InvokePayload, SitePermission } from '@pelko/shared-types';
import { RotateCcw } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { request } from '../../lib/bridge';
import { useShellServices } from '../../frame/shellServices';
import { IconButton } from '../../primitives/buttons';
import { Badge, SettingsCard, SettingsRow } from '../kit';

/**
 * A permission without an entry here is shown under its raw name, through the `??` in the row's
 * description.
 */
export const SITE_PERMISSION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  media: 'Camera & microphone',
  geolocation: 'Location',
  notifications: 'Notifications',
  'clipboard-read': 'Clipboard',
  midi: 'MIDI devices',
});

export function SitePermissionsSettings() {
  const { bridge } = useShellServices();
  // Null means no answer has come yet and leaves the card's body blank; an empty array is a real
  // answer and shows the "No site permissions yet" text.
  const [decisions, setDecisions] = useState<SitePermission[] | null>(null);

  // Failures show nothing: the list stays as it was.
  const load = useCallback(
    () =>
      request<SitePermission[], 'permissions:list'>(bridge, 'permissions:list').then(setDecisions, () => {}),
    [bridge],
  );
  // `load` changes only with `bridge`, so this runs on mount and not after each render. `void`
  // drops the promise, which React would otherwise receive as the effect's cleanup.
  useEffect(() => void load(), [load]);

  // The row is not removed locally: a successful revoke reads the whole list again, and a failed
  // one skips that read, so the row stays. The cast only satisfies the channel's payload type and
  // checks nothing at run time.
  const reset = ({ origin, permission }: SitePermission) =>
    void request(bridge, 'permissions:revoke', {
      origin,
      permission: permission as InvokePayload<'permissions:revoke'>['permission'],
    }).then(load, () => {});

  return (
    <SettingsCard title="Remembered decisions">
      {decisions === null ? null : decisions.length === 0 ? (
        <p className="settings-card-text">
          No site permissions yet. Sites must ask before using your camera, location or notifications.
        </p>
      ) : (
        decisions.map((decision) => (
          <SettingsRow
            key={`${decision.origin} ${decision.permission}`}
            label={decision.origin}
            description={SITE_PERMISSION_LABELS[decision.permission] ?? decision.permission}
          >
            {decision.decision === 'allow' ? <Badge>Allowed</Badge> : <Badge tone="accent">Blocked</Badge>}
            <IconButton label="Reset permission" onClick={() => reset(decision)}>
              <RotateCcw size={14} />
            </IconButton>
          </SettingsRow>
        ))
      )}
    </SettingsCard>
  );
}
