// The organisation's policy, the profile's AI token budget and the versions.
import type { EnterpriseStatus } from '@pelko/shared-types';
import { ShieldCheck } from 'lucide-react';
import { useEffect, useState } from 'react';
import { request } from '../../lib/bridge';
import { useAppState, useShellServices } from '../../frame/shellServices';
import { SettingsCard, SettingsRow } from '../kit';

/** The desktop shell the core runs on, whose version `app:info` reports. */
export const SHELL_NAME = 'Node.js';

/**
 * Groups digits by the locale of the running system: 12500 becomes "12,500" in US English and
 * "12.500" in German.
 */
const count = (value: number) => value.toLocaleString();

/** The budget's lines: today's and this month's use against each limit that is set. */
export function budgetLines({ budget }: EnterpriseStatus): string[] {
  // With a daily limit of 50000, 1200 used today and no monthly limit, the answer is the single
  // line "Today: 1,200 of 50,000 tokens" in US English.
  const lines: string[] = [];
  // Null means that no limit is set. A limit of 0 is a set one and still gets its line, which a
  // plain truth test would drop.
  if (budget.dailyLimit !== null) {
    lines.push(`Today: ${count(budget.usedToday)} of ${count(budget.dailyLimit)} tokens`);
  }
  if (budget.monthlyLimit !== null) {
    lines.push(`This month: ${count(budget.usedThisMonth)} of ${count(budget.monthlyLimit)} tokens`);
  }
  // Empty when neither limit is set, and the section then leaves out the budget card.
  return lines;
}

/**
 * Draws from two sources that arrive separately: the versions come from the app's state and show
 * as empty text until they are there, while policy and budget come from a request made on mount.
 */
export function AboutSettings() {
  const { bridge } = useShellServices();
  const info = useAppState((state) => state.appInfo);
  const [status, setStatus] = useState<EnterpriseStatus | null>(null);

  // A failure leaves the section with its version card alone.
  useEffect(() => {
    // The second argument of `then` takes the rejection, so it doesn't surface as an unhandled
    // one. The status then stays null, which hides both the policy and the budget card.
    request<EnterpriseStatus, 'enterprise:status'>(bridge, 'enterprise:status').then(setStatus, () => {});
  }, [bridge]);

  const policy = status?.policy;
  // Derived on each render from the status, so there is no second state to keep in step.
  const budget = status ? budgetLines(status) : [];

  return (
    <>
      {policy?.managed ? (
        <SettingsCard title="Managed by your organization">
          <div className="policy-lines">
            {policy.error ? <p className="policy-error">{policy.error}</p> : null}
            {policy.rules.length === 0 ? <p>No restrictions are set.</p> : null}
            {policy.rules.map((rule, index) => (
              <p key={index} className="policy-rule">
                <ShieldCheck size={14} aria-hidden="true" />
                {rule}
              </p>
            ))}
            <p className="policy-source">Policy file: {policy.source}</p>
          </div>
        </SettingsCard>
      ) : null}

      {budget.length > 0 ? (
        <SettingsCard title="AI budget">
          <div className="policy-lines">
            {budget.map((line) => (
              <p key={line}>{line}</p>
            ))}
          </div>
        </SettingsCard>
      ) : null}

      <SettingsCard title="About Pelko">
        <SettingsRow label="Version">
          <span className="settings-value">{info?.version ?? ''}</span>
        </SettingsRow>
        <SettingsRow label="Chromium">
          <span className="settings-value">{info?.chromeVersion ?? ''}</span>
        </SettingsRow>
        <SettingsRow label={SHELL_NAME}>
          <span className="settings-value">{info?.shellVersion ?? ''}</span>
        </SettingsRow>
      </SettingsCard>
    </>
  );
}
