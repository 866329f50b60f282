// The assistant's per-site rules: allow, ask first or block, a daily page cap and a gap between
// actions. One set for the whole application; the organisation's rules come first.
import {
  MAX_ACTION_GAP_MS,
  MAX_DAILY_PAGE_CAP,
  MAX_SITE_RULE_PATTERN,
  SITE_RULE_REFUSALS,
  type SiteRule,
  type SiteRuleInput,
  type SiteRuleMode,
} from '@pelko/shared-types';
import { Trash2 } from 'lucide-react';
import { useState } from 'react';
import { request } from '../../lib/bridge';
import { useShellServices } from '../../frame/shellServices';
import { Button, IconButton } from '../../primitives/buttons';
import { Select, TextInput } from '../../primitives/fields';
import { SettingsCard } from '../kit';
import { useLoadedValue } from '../useFollowedValue';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { NumberCommitField } from './NumberCommitField';
import { refuse } from '../../lib/errors';

/**
 * Edits the site rules one request at a time, with the list on screen always being the last one
 * the core answered. Row edits and the add form both go through `setRule`, which checks the
 * numbers, sends the complete rule and takes over the returned list. Removal has its own request
 * and fails silently. Gaps are held in milliseconds but shown and typed in seconds, so they are
 * converted on the way in and out of the field.
 */
export const SITE_RULE_MODES: ReadonlyArray<{ value: SiteRuleMode; label: string }> = [
  { value: 'allow', label: 'Allow' },
  { value: 'ask', label: 'Ask first' },
  { value: 'block', label: 'Block' },
];

/** Seconds as typed to whole milliseconds, halves up. */
export function secondsToMs(seconds: number | null): number | null {
  // 2.5 seconds become 2500. Null is kept apart because it means no gap is set, whereas
  // multiplying it would give 0.
  return seconds === null ? null : Math.round(seconds * 1000);
}

/** What the rule's request would refuse unexplained; null when the rule can be sent. */
export function siteRuleProblem(rule: SiteRuleInput): string | null {
  const cap = rule.dailyPageCap;
  // Null means no cap and passes. A cap of 0 or 2.5 gets through the number field, which refuses
  // only negatives and text that is no number, so it is stopped here.
  if (cap !== null && !(Number.isInteger(cap) && cap >= 1 && cap <= MAX_DAILY_PAGE_CAP))
    return SITE_RULE_REFUSALS.dailyPageCap;
  // Only the upper limit is tested here; a negative gap is already refused by the number field
  // before it is converted.
  if (rule.minIntervalMs !== null && rule.minIntervalMs > MAX_ACTION_GAP_MS)
    return SITE_RULE_REFUSALS.actionGap;
  return null;
}

/**
 * Shared by the rows and the add form. The cast of the chosen value holds because the options are
 * built from `SITE_RULE_MODES` alone, so a mode added there appears in both places.
 */
function ModeSelect({
  label,
  value,
  onChange,
}: {
  label: string;
  value: SiteRuleMode;
  onChange: (mode: SiteRuleMode) => void;
}) {
  return (
    <Select
      aria-label={label}
      wrapperClassName="select-compact"
      value={value}
      onChange={(event) => onChange(event.currentTarget.value as SiteRuleMode)}
    >
      {SITE_RULE_MODES.map((mode) => (
        <option key={mode.value} value={mode.value}>
          {mode.label}
        </option>
      ))}
    </Select>
  );
}

export function SiteRulesSettings() {
  const { bridge } = useShellServices();
  const [rules, setRules] = useLoadedValue<SiteRule[]>(
    (bridge) => request<SiteRule[], 'policy:rules'>(bridge, 'policy:rules'),
    [],
  );
  const [site, setSite] = useState('');
  // A new rule starts as a block unless the user picks another mode.
  const [mode, setMode] = useState<SiteRuleMode>('block');
  const { run, view } = useKnowledgeAction();

  /** Its answer replaces the list; a refusal keeps the list and shows the core's words. */
  const setRule = async (rule: SiteRuleInput): Promise<boolean> => {
    const answer = await run(() => {
      // Placed inside the action and ahead of the request, so that a problem found here is
      // reported in the same way as a refusal by the core.
      refuse(siteRuleProblem(rule));
      return request<SiteRule[], 'policy:setRule'>(bridge, 'policy:setRule', rule);
    });
    // An empty array is truthy, so an answer with no rules left also replaces the list; only null,
    // for a failed action, leaves it alone.
    if (answer) setRules(answer);
    return answer !== null;
  };

  // The request takes a whole rule, so the current values are filled in and the patch is spread
  // over them. Changing only the mode keeps a cap of 50, while a patch of `dailyPageCap: null`
  // removes it, because a key that is present wins even when it is null.
  const change = (rule: SiteRule, patch: Partial<SiteRuleInput>) =>
    void setRule({
      pattern: rule.pattern,
      mode: rule.mode,
      dailyPageCap: rule.dailyPageCap,
      minIntervalMs: rule.minIntervalMs,
      ...patch,
    });

  // An organisation's rule cannot be removed: the row stays and nothing is shown.
  const remove = (pattern: string) =>
    request<SiteRule[], 'policy:removeRule'>(bridge, 'policy:removeRule', { pattern }).then(
      setRules,
      () => {},
    );

  const add = async () => {
    // Trimming serves only this test for a blank entry; the pattern is sent as typed.
    if (site.trim() === '') return;
    const added = await setRule({ pattern: site, mode, dailyPageCap: null, minIntervalMs: null });
    // The text is cleared only after success, so a refused site can be corrected in place. The
    // chosen mode stays for the next entry.
    if (added) setSite('');
  };

  return (
    <SettingsCard
      title="Site rules for the assistant"
      description={
        <>
          Control where the companion may work. <strong>Block</strong> stops it from opening or acting on a
          site; <strong>Ask first</strong> requires your approval for every page it opens and every action
          there. Purchases, sending, deleting and passwords always need approval, whatever the rule. Daily
          caps and pacing keep the assistant at a human pace on sites such as LinkedIn.
        </>
      }
    >
      {rules.map((rule) => (
        <div key={rule.pattern} className="site-rule" data-pattern={rule.pattern}>
          <span className="site-rule-pattern">{rule.pattern}</span>
          <ModeSelect
            label={`Rule for ${rule.pattern}`}
            value={rule.mode}
            onChange={(next) => change(rule, { mode: next })}
          />
          <NumberCommitField
            label={`Daily page cap for ${rule.pattern}`}
            suffix="pages/day"
            value={rule.dailyPageCap}
            onCommit={(cap) => change(rule, { dailyPageCap: cap })}
          />
          <NumberCommitField
            label={`Seconds between actions on ${rule.pattern}`}
            suffix="s apart"
            value={rule.minIntervalMs === null ? null : rule.minIntervalMs / 1000}
            onCommit={(seconds) => change(rule, { minIntervalMs: secondsToMs(seconds) })}
          />
          <IconButton label={`Remove rule for ${rule.pattern}`} onClick={() => void remove(rule.pattern)}>
            <Trash2 size={15} aria-hidden="true" />
          </IconButton>
        </div>
      ))}
      <form
        className="form-line site-rule-add"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void add();
        }}
      >
        <TextInput
          aria-label="Site to add a rule for"
          placeholder="Add a site, e.g. example.com"
          maxLength={MAX_SITE_RULE_PATTERN}
          value={site}
          onChange={(event) => setSite(event.currentTarget.value)}
        />
        <ModeSelect label="Rule for the new site" value={mode} onChange={setMode} />
        <Button type="submit" variant="primary" disabled={site.trim() === ''}>
          Add rule
        </Button>
      </form>
      {view}
    </SettingsCard>
  );
}
