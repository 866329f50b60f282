import type { ToolContext } from '@pelko/agent-core';
import type { ApprovalRequest, ToolActivity } from '@pelko/shared-types';

/** A tool context that records what a call reported and asked, answering approvals as told. */
export interface RecordingContext extends ToolContext {
  reports: ToolActivity[];
  approvals: ApprovalRequest[];
}

export function recordingContext(
  answer: (request: ApprovalRequest) => Promise<boolean> = async () => true,
): RecordingContext {
  const reports: ToolActivity[] = [];
  const approvals: ApprovalRequest[] = [];
  return {
    signal: new AbortController().signal,
    reports,
    approvals,
    report: (activity) => reports.push(structuredClone(activity)),
    requestApproval: (request) => {
      approvals.push(request);
      return answer(request);
    },
  };
}
