// The dialog that writes a new routine or changes one, with its trigger.
import {
  MAX_ROUTINE_INSTRUCTIONS,
  MAX_ROUTINE_NAME,
  type PublicRoutine,
  type RoutineDraft,
  type RoutineTrigger,
} from '@pelko/shared-types';
import { CalendarClock } from 'lucide-react';
import { useShellServices } from '../../frame/shellServices';
import { useStoreValue } from '../../lib/storeValue';
import { Button } from '../../primitives/buttons';
import { CheckboxRow, Field, Select, TextArea, TextInput } from '../../primitives/fields';
import { Modal } from '../../primitives/Modal';
import type { KnowledgeStoreApi } from '../../stores/knowledgeStore';
import { useFormState } from '../useFormState';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { TriggerFields } from './TriggerFields';
import { routineFormProblem } from './routineFormProblem';
import {
  freshTrigger,
  initialRoutineForm,
  TRIGGER_TYPES,
  type RoutineForm,
  type TriggerType,
} from './routineText';
import { refuse } from '../../lib/errors';

export interface RoutineEditorProps {
  /** Null for a new routine. */
  routine: PublicRoutine | null;
  /** Prefills a new routine. */
  draft: RoutineDraft | null;
  knowledge: KnowledgeStoreApi;
  /**
   * Called by Cancel and the modal's own close, and after a save that succeeded.
   */
  onClose: () => void;
}

/**
 * The form is seeded from the props when the editor mounts. `RoutinesSettings` therefore gives
 * each opening a new key, so that another routine or draft gets a fresh form and not the values
 * typed for the last one.
 */
export function RoutineEditor({ routine, draft, knowledge, onClose }: RoutineEditorProps) {
  const { bridge } = useShellServices();
  const companions = useStoreValue(knowledge, (state) => state.companions);
  // The form also holds `enabled`, which has no field in this dialog: saving an edit sends it back
  // unchanged, so a routine that was off stays off.
  const { form, change, text } = useFormState<RoutineForm>(() => initialRoutineForm(routine, draft));
  const { succeeded, view } = useKnowledgeAction();

  // The form's problem is handed to `refuse` ahead of the request, inside the action, so a local
  // refusal and one from the core take the same path to `view`. A name of "   " yields the name
  // refusal before the instructions are looked at.
  const save = async () => {
    const saved = await succeeded(async () => {
      refuse(routineFormProblem(form));
      // A null id stands for a new routine. The whole form is sent, not just the changed fields.
      await bridge.invoke('routines:save', { id: routine?.id ?? null, routine: form });
    });
    // After a failure the dialog stays open with what was typed.
    if (saved) onClose();
  };

  const footer = (
    <>
      <Button onClick={onClose}>Cancel</Button>
      <Button variant="primary" onClick={() => void save()}>
        Save routine
      </Button>
    </>
  );

  // The title uses the saved name, so it does not change while the name field is edited. Choosing
  // another trigger type replaces the whole trigger: going from daily at 07:15 to interval and
  // back gives 08:30 with no weekdays, which means every day. `TriggerFields` likewise hands back
  // a complete trigger, which replaces the one in the form.
  return (
    <Modal
      size="lg"
      icon={<CalendarClock size={18} aria-hidden="true" />}
      title={routine ? `Edit ${routine.name}` : 'New routine'}
      description="Each run is a chat with the companion you pick. Runs where nothing significant happened are discarded."
      onClose={onClose}
      footer={footer}
      testId="routine-editor"
    >
      <div className="routine-editor">
        <div className="routine-editor-pair">
          <Field label="Name">
            <TextInput
              placeholder="e.g. Morning prospect digest"
              maxLength={MAX_ROUTINE_NAME}
              {...text('name')}
            />
          </Field>
          <Field label="Companion">
            <Select
              value={form.companionId}
              onChange={(event) => change({ companionId: event.currentTarget.value })}
            >
              {companions.map((companion) => (
                <option key={companion.id} value={companion.id}>
                  {companion.name}
                </option>
              ))}
            </Select>
          </Field>
        </div>
        <Field label="What to do each time">
          <TextArea
            placeholder="e.g. Check news about our top 10 accounts and list anything a salesperson should act on."
            maxLength={MAX_ROUTINE_INSTRUCTIONS}
            {...text('instructions')}
          />
        </Field>
        <div className="routine-when-box">
          <Field label="When">
            <Select
              value={form.trigger.type}
              onChange={(event) =>
                change({ trigger: freshTrigger(event.currentTarget.value as TriggerType) })
              }
            >
              {TRIGGER_TYPES.map(({ type, label }) => (
                <option key={type} value={type}>
                  {label}
                </option>
              ))}
            </Select>
          </Field>
          <TriggerFields trigger={form.trigger} onChange={(trigger: RoutineTrigger) => change({ trigger })} />
        </div>
        <CheckboxRow
          checked={form.catchUp}
          onChange={(catchUp) => change({ catchUp })}
          label="Catch up missed runs"
          description="If a run is missed while Pelko is closed, run it once when Pelko starts."
        />
        {view}
      </div>
    </Modal>
  );
}
