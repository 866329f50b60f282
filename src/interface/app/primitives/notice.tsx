import type { ReactNode } from 'react';
import { cx } from './classNames';

export interface NoticeBannerProps {
  tone: 'error' | 'info';
  testId?: string;
  children: ReactNode;
}

/** A one-line banner above a composer. */
export function NoticeBanner({ tone, testId, children }: NoticeBannerProps) {
  return (
    <div
      className={cx('notice', `notice-${tone}`)}
      role={tone === 'error' ? 'alert' : 'status'}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

export interface NoticeActionProps {
  onClick: () => void;
  children: ReactNode;
}

/** A link-style button at the end of a banner. */
export function NoticeAction({ onClick, children }: NoticeActionProps) {
  return (
    <button type="button" className="notice-action" onClick={onClick}>
      {children}
    </button>
  );
}
