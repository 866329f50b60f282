// One usage meter of the hosted account: the share used of a cap, as text and as a bar.
import { cx } from '../../primitives/classNames';
import { USAGE_WARNING_SHARE, usageShare } from './usageText';

export interface UsageMeterProps {
  label: string;
  used: number;
  cap: number;
  hint?: string;
}

export function UsageMeter({ label, used, cap, hint }: UsageMeterProps) {
  const share = usageShare(used, cap);
  return (
    <div className="usage-meter">
      <div className="usage-meter-line">
        <span className="usage-meter-label">{label}</span>
        <span className="usage-meter-share">{share}% used</span>
      </div>
      <div
        className={cx('usage-meter-bar', share >= USAGE_WARNING_SHARE && 'is-high')}
        role="meter"
        aria-label={`${label} usage`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={share}
      >
        <span className="usage-meter-fill" style={{ width: `${share}%` }} />
      </div>
      {hint ? <p className="usage-meter-hint">{hint}</p> : null}
    </div>
  );
}
