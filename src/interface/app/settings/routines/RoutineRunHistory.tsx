// A routine's newest runs under its row, read again whenever the routines change.
import type { RoutineRun } from '@pelko/shared-types';
import { useEffect, useState } from 'react';
import { listen, request } from '../../lib/bridge';
import { formatDateTime } from '../../lib/format';
import { useShellServices } from '../../frame/shellServices';
import { cx } from '../../primitives/classNames';
import { ROUTINE_RUN_OUTCOME_LABELS } from './routineText';

export interface RoutineRunHistoryProps {
  routineId: string;
  /**
   * Offered only on runs that have a chat id.
   */
  onOpenChat: (chatId: string) => void;
}

export function RoutineRunHistory({ routineId, onOpenChat }: RoutineRunHistoryProps) {
  const { bridge } = useShellServices();
  // Null until the first read succeeds, and nothing is rendered then, so "No runs yet." appears
  // only for a routine whose answer was really empty.
  const [runs, setRuns] = useState<RoutineRun[] | null>(null);

  useEffect(() => {
    // Cleared by the cleanup. An answer still under way when the history closes or `routineId`
    // changes is then dropped, so one routine's runs cannot appear under another.
    let live = true;
    // A failed read leaves the history as it was.
    const load = () =>
      request<RoutineRun[], 'routines:runs'>(bridge, 'routines:runs', { id: routineId }).then(
        (answer) => {
          if (live) setRuns(answer);
        },
        () => {},
      );
    // Listening starts before the first read, so a change that happens during that read still
    // causes another one. The cleanup must call `stop`, or each opened history would leave a
    // listener behind.
    const stop = listen(bridge, 'routines:changed', () => void load());
    void load();
    return () => {
      live = false;
      stop();
    };
  }, [bridge, routineId]);

  if (runs === null) return null;
  // The outcome is always shown, while the summary and the "Open" button appear only for runs that
  // have them.
  return (
    <div className="routine-history" data-testid="routine-history">
      {runs.length === 0 ? (
        <p className="routine-history-empty">No runs yet.</p>
      ) : (
        <ul className="routine-history-list line-list">
          {runs.map(({ chatId, ...run }) => (
            <li key={run.id} className="routine-history-line" data-run-id={run.id}>
              <span className="routine-history-time">{formatDateTime(run.startedAt, 'short', 'short')}</span>
              <span className={cx('routine-history-outcome', run.outcome === 'failed' && 'is-failed')}>
                {ROUTINE_RUN_OUTCOME_LABELS[run.outcome]}
              </span>
              {run.summary ? <span className="routine-history-summary">· {run.summary}</span> : null}
              {chatId ? (
                <button type="button" className="link-button" onClick={() => onOpenChat(chatId)}>
                  Open
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
