// The one-line banner above a composer when the account cannot use the AI or its allowance is
// used up; nothing otherwise.
import { TriangleAlert } from 'lucide-react';
import { sendToCore, useShellServices } from '../frame/shellServices';
import { NoticeAction, NoticeBanner } from '../primitives/notice';
import { accessNotice, accessProblem, allowanceNotice, PRODUCT_SITE_URL } from './accessNotices';
import { useAccountStatus } from './accountServices';

/**
 * Shows at most one banner. An access problem is looked for first and returns early, so the
 * allowance is considered only when access itself is in order; with neither, nothing is rendered.
 */
export function AccountNotice() {
  const { store, bridge } = useShellServices();
  const status = useAccountStatus();
  // Both the "Details" and "Usage" actions lead to the same AI section of the settings.
  const openAiSettings = () => store.getState().openSettings('ai');

  const problem = accessProblem(status);
  if (problem) {
    // Only the title fits in the line; the full explanation is its tooltip. For `upgrade_required`
    // the action opens the product site in a tab, as the settings are the target for every other
    // problem.
    const notice = accessNotice(problem);
    return (
      <NoticeBanner tone="error" testId="account-notice">
        <TriangleAlert size={14} aria-hidden="true" />
        <span className="account-notice-text" title={notice.body}>
          {notice.title}
        </span>
        {problem === 'upgrade_required' ? (
          <NoticeAction onClick={() => sendToCore(bridge, 'tabs:create', { url: PRODUCT_SITE_URL })}>
            Download
          </NoticeAction>
        ) : (
          <NoticeAction onClick={openAiSettings}>Details</NoticeAction>
        )}
      </NoticeBanner>
    );
  }

  // Here the notice is plain text rather than a title and body, so it carries no tooltip.
  const allowance = allowanceNotice(status);
  if (!allowance) return null;
  return (
    <NoticeBanner tone="error" testId="account-notice">
      <TriangleAlert size={14} aria-hidden="true" />
      <span className="account-notice-text">{allowance}</span>
      <NoticeAction onClick={openAiSettings}>Usage</NoticeAction>
    </NoticeBanner>
  );
}
