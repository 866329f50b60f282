// What each action of the connected apps may do, grouped by app.
import type { IntegrationAction, IntegrationPermission } from '@pelko/shared-types';
import { useShellServices } from '../../frame/shellServices';
import { Select } from '../../primitives/fields';
import { SettingsCard } from '../kit';
import type { IntegrationCardProps } from './GoogleIntegration';
import { INTEGRATION_PERMISSION_LABELS } from './integrationText';

/** Groups in the order of their first action; actions keep the list's order. */
export function groupActions(
  actions: readonly IntegrationAction[],
): Array<[app: string, IntegrationAction[]]> {
  // A Map iterates in insertion order, which gives the first-seen order of the apps. Gmail search,
  // Everything echo, Gmail send becomes Gmail with two actions, then Everything with one.
  const groups = new Map<string, IntegrationAction[]>();
  for (const action of actions) {
    const group = groups.get(action.app);
    // Appends to an array created in this function, so the list passed in is not changed.
    if (group) group.push(action);
    else groups.set(action.app, [action]);
  }
  return [...groups];
}

/**
 * Draws one select per action, under a heading for its app. Nothing is held locally: the selects
 * show the permissions in the status prop.
 */
export function IntegrationPermissions({ status, run }: IntegrationCardProps) {
  const { bridge } = useShellServices();
  // With no actions the card is left out entirely, so no empty heading appears.
  if (status.actions.length === 0) return null;
  return (
    <SettingsCard title="What companions may do">
      {groupActions(status.actions).map(([app, actions]) => (
        <section key={app} className="permission-group" aria-label={app}>
          <h3 className="permission-app">{app}</h3>
          {actions.map((action) => {
            // "Always allow" appears only for actions that permit it; sending mail, for example,
            // gets two choices instead of three.
            const choices: IntegrationPermission[] = action.allowAlwaysOffered
              ? ['ask', 'allow', 'disabled']
              : ['ask', 'disabled'];
            return (
              <div key={action.id} className="permission-line" data-action-id={action.id}>
                <span className="permission-label">{action.label}</span>
                <Select
                  aria-label={`${app}: ${action.label}`}
                  wrapperClassName="select-compact"
                  value={action.permission}
                  onChange={(event) => {
                    // The select stays bound to action.permission, so a choice the core refuses is
                    // not kept on screen; the new value shows once a status carries it.
                    const permission = event.currentTarget.value as IntegrationPermission;
                    void run(() =>
                      bridge.invoke('integrations:setPermission', { action: action.id, permission }),
                    );
                  }}
                >
                  {choices.map((choice) => (
                    <option key={choice} value={choice}>
                      {INTEGRATION_PERMISSION_LABELS[choice]}
                    </option>
                  ))}
                </Select>
              </div>
            );
          })}
        </section>
      ))}
    </SettingsCard>
  );
}
