// Assistant safety: when the companion asks first, the per-site rules, and the activity log.
import { ActivityLogSettings } from './ActivityLogSettings';
import { PermissionModeSettings } from './PermissionModeSettings';
import { SiteRulesSettings } from './SiteRulesSettings';

export function SafetySettings() {
  return (
    <>
      <PermissionModeSettings />
      <SiteRulesSettings />
      <ActivityLogSettings />
    </>
  );
}
