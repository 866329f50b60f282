// The profile's routines with their next and last runs, and the setting that keeps Pelko running
// for them while its windows are closed.
import type { PublicRoutine } from '@pelko/shared-types';
import { CalendarClock, History, Mail, Pencil, Play, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { request } from '../../lib/bridge';
import { formatDateTime } from '../../lib/format';
import { useAppState, useShellServices } from '../../frame/shellServices';
import { Button, IconButton, Switch } from '../../primitives/buttons';
import { cx } from '../../primitives/classNames';
import { companionStore, type CompanionStoreApi } from '../../stores/companionStore';
import { knowledgeStore, type KnowledgeStoreApi } from '../../stores/knowledgeStore';
import { Badge, ListOrEmpty, SettingsCard, SwitchRow } from '../kit';
import { useFollowedValue } from '../useFollowedValue';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { RoutineEditor } from './RoutineEditor';
import { RoutineRunHistory } from './RoutineRunHistory';
import { triggerLabel } from './routineText';

export interface RoutinesSettingsProps {
  /** The page's own stores unless a test passes others. */
  knowledge?: KnowledgeStoreApi;
  chats?: CompanionStoreApi;
}

/** Whose editor is open: a new routine's (with the draft it was opened for) or a routine's. */
type EditorTarget = { routine: PublicRoutine | null; key: number };

/**
 * The rows' actions send requests and never edit the list themselves; what is shown changes when
 * `useFollowedValue` delivers a new list. The editor, the open history and the draft are tracked
 * separately, so a new list closes none of them.
 */
export function RoutinesSettings({
  knowledge = knowledgeStore,
  chats = companionStore,
}: RoutinesSettingsProps) {
  const { store, bridge } = useShellServices();
  // Until a list has arrived, the page treats it as empty.
  const routines = useFollowedValue('routines:list', 'routines:changed') ?? [];
  const draft = useAppState((state) => state.routineDraft);
  const runInBackground = useAppState((state) => state.settings.runInBackground);
  // Null means no editor. A target whose `routine` is null is an open editor for a new routine, so
  // the two nulls must not be confused.
  const [target, setTarget] = useState<EditorTarget | null>(null);
  // A single id, so at most one history is open at a time.
  const [historyOf, setHistoryOf] = useState<string | null>(null);
  const { run, view } = useKnowledgeAction();

  // A draft left by "Make routine" opens a fresh editor for a new routine, also one set before.
  useEffect(() => {
    // Raising the key makes React discard an open editor and mount another. With routine A open
    // under key 1, a draft gives `routine: null` and key 2, and the new form starts from the
    // draft; under the same key, A's typed values would remain.
    if (draft) setTarget((current) => ({ routine: null, key: (current?.key ?? 0) + 1 }));
  }, [draft]);

  // Uses the same key step as the draft effect. After a close the count starts again at 1, which
  // is harmless because the former editor is already unmounted.
  const openEditor = (routine: PublicRoutine | null) =>
    setTarget((current) => ({ routine, key: (current?.key ?? 0) + 1 }));
  // The draft lives in the app's store and outlasts this page. Left there, it would prefill the
  // next "New routine" and open the editor again when the page is next mounted. Setting it to null
  // reruns the draft effect, which ignores null.
  const closeEditor = () => {
    setTarget(null);
    store.setState({ routineDraft: null });
  };

  /** Closes the panel and shows the chat in its Companion tab. */
  const openChat = (chatId: string) => {
    store.getState().setPanel(null);
    void chats.getState().openTab(chatId);
  };

  // The chat is opened only when the request gave an answer; otherwise the panel stays open, with
  // `view` under the list.
  const runNow = async (routine: PublicRoutine) => {
    const started = await run(() =>
      request<{ chatId: string }, 'routines:runNow'>(bridge, 'routines:runNow', { id: routine.id }),
    );
    if (started) openChat(started.chatId);
  };

  const newButton = (
    <Button variant="primary" onClick={() => openEditor(null)}>
      New routine
    </Button>
  );

  // The draft is passed on only for a new routine, so editing an existing one never mixes the two.
  // The history toggle works from the current id: with A open, a click on B moves the history to
  // B, and a second click on B closes it. The background switch shows the stored setting, so a
  // failed update, whose error is swallowed here, does not leave it on a value that was never
  // stored.
  return (
    <>
      <SettingsCard
        title="Your routines"
        description="They run while Pelko is open and never approve anything on their own: if a run needs you, you get a notification."
        actions={newButton}
      >
        <ListOrEmpty
          items={routines}
          empty={{
            icon: CalendarClock,
            title: 'No routines yet',
            description:
              'For example, every weekday at 8:30 check funding news for your target accounts. You can also turn a chat into a routine with “Make routine”.',
          }}
        >
          {(routine) => (
            <div key={routine.id} className="routine-entry" data-routine-id={routine.id}>
              <RoutineRow
                routine={routine}
                historyOpen={historyOf === routine.id}
                onRunNow={() => void runNow(routine)}
                onToggleHistory={() => setHistoryOf((open) => (open === routine.id ? null : routine.id))}
                onEdit={() => openEditor(routine)}
                onDelete={() => void run(() => bridge.invoke('routines:remove', { id: routine.id }))}
                onEnable={(enabled) =>
                  void run(() => bridge.invoke('routines:setEnabled', { id: routine.id, enabled }))
                }
              />
              {historyOf === routine.id ? (
                <RoutineRunHistory routineId={routine.id} onOpenChat={openChat} />
              ) : null}
            </div>
          )}
        </ListOrEmpty>
        {view}
      </SettingsCard>
      {target ? (
        <RoutineEditor
          key={target.key}
          routine={target.routine}
          draft={target.routine ? null : draft}
          knowledge={knowledge}
          onClose={closeEditor}
        />
      ) : null}
      <SettingsCard title="In the background">
        <SwitchRow
          label="Keep running when windows are closed"
          description="Pelko stays in the menu bar (or system tray) so routines can run. Quit it from there."
          checked={runInBackground}
          onChange={(value) =>
            store
              .getState()
              .updateSettings({ runInBackground: value })
              .catch(() => {})
          }
        />
      </SettingsCard>
    </>
  );
}

/**
 * The callbacks take no routine, because the parent has already bound each one to its own. Only
 * `onEnable` carries a value, the switch's new position.
 */
interface RoutineRowProps {
  routine: PublicRoutine;
  historyOpen: boolean;
  onRunNow: () => void;
  onToggleHistory: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onEnable: (enabled: boolean) => void;
}

/**
 * Holds no state of its own: the switch and the history button show what the parent passes, so a
 * click is visible only once the parent's values change.
 */
function RoutineRow({
  routine,
  historyOpen,
  onRunNow,
  onToggleHistory,
  onEdit,
  onDelete,
  onEnable,
}: RoutineRowProps) {
  // Mail marks the trigger that waits for messages; the daily, interval and cron triggers share
  // the calendar.
  const Icon = routine.trigger.type === 'gmail' ? Mail : CalendarClock;
  const { name } = routine;
  // A routine that is off shows the "Off" badge where the next run would be, even if `nextRunAt`
  // holds a time. The last run is shown in both states. An enabled routine with a null `nextRunAt`
  // shows its trigger alone.
  return (
    <div className="routine-row">
      <span className={cx('routine-icon', routine.enabled ? 'is-on' : 'is-off')} aria-hidden="true">
        <Icon size={16} />
      </span>
      <div className="routine-text">
        <span className="routine-name">{name}</span>
        <span className="routine-when">
          {triggerLabel(routine.trigger)}
          {routine.enabled ? (
            routine.nextRunAt !== null ? (
              <> · next {formatDateTime(routine.nextRunAt, 'medium', 'short')}</>
            ) : null
          ) : (
            <>
              {' '}
              <Badge>Off</Badge>
            </>
          )}
          {routine.lastRunAt !== null ? (
            <> · last {formatDateTime(routine.lastRunAt, 'short', 'short')}</>
          ) : null}
        </span>
      </div>
      <div className="routine-actions">
        <IconButton label={`Run ${name} now`} onClick={onRunNow}>
          <Play size={15} aria-hidden="true" />
        </IconButton>
        <IconButton label={`History of ${name}`} active={historyOpen} onClick={onToggleHistory}>
          <History size={15} aria-hidden="true" />
        </IconButton>
        <IconButton label={`Edit ${name}`} onClick={onEdit}>
          <Pencil size={15} aria-hidden="true" />
        </IconButton>
        <IconButton label={`Delete ${name}`} onClick={onDelete}>
          <Trash2 size={15} aria-hidden="true" />
        </IconButton>
        <Switch label={`${name} on`} checked={routine.enabled} onChange={onEnable} />
      </div>
    </div>
  );
}
