// The dialog that writes one of the user's skills, or shows an official one read-only.
import { MAX_SKILL_DESCRIPTION, MAX_SKILL_NAME, type Skill, type SkillInput } from '@pelko/shared-types';
import { request } from '../../lib/bridge';
import { useShellServices } from '../../frame/shellServices';
import { Button } from '../../primitives/buttons';
import { Field, Select, TextArea, TextInput } from '../../primitives/fields';
import { Modal } from '../../primitives/Modal';
import { ownerChoices } from '../ownerLabels';
import { findSection } from '../sections';
import { useKnowledge } from '../sectionServices';
import { useFormState } from '../useFormState';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { skillFormProblem } from './skillFormProblem';
import { refuse } from '../../lib/errors';

/**
 * Looked up once, when the module loads. The `!` relies on `findSection` knowing 'skills': if it
 * gave nothing, reading `.icon` would throw during import, before any dialog is drawn.
 */
const SECTION_ICON = findSection('skills')!.icon;
/** The "Available to" choice that stands for every companion. */
const ALL_COMPANIONS = '';

export interface SkillEditorProps {
  /** Null for a new skill. */
  skill: Skill | null;
  /**
   * Runs on Cancel or Close, is handed to the modal as its own close handler, and runs after a
   * successful save. The dialog does not hide itself; the parent has to stop rendering it.
   */
  onClose: () => void;
}

/**
 * Picks just the four fields a user can edit, so `id`, `builtin` and the timestamps stay out of
 * the form that `save` spreads into its request. A new skill starts with a null `companionId`,
 * which means shared with all companions.
 */
function formOf(skill: Skill | null): SkillInput {
  if (!skill) return { companionId: null, name: '', description: '', instructions: '' };
  const { companionId, name, description, instructions } = skill;
  return { companionId, name, description, instructions };
}

/**
 * For a skill named weekly-review this gives "Edit /weekly-review" when it is the user's own and
 * plain "/weekly-review" when it is official.
 */
function titleOf(skill: Skill | null): string {
  if (!skill) return 'New skill';
  return skill.builtin ? `/${skill.name}` : `Edit /${skill.name}`;
}

export function SkillEditor({ skill, onClose }: SkillEditorProps) {
  const { bridge } = useShellServices();
  const companions = useKnowledge((state) => state.companions);
  const { form, change, text } = useFormState<SkillInput>(() => formOf(skill));
  const { succeeded, view } = useKnowledgeAction();
  // A new skill is null and so counts as editable. When true, the text fields are locked, the
  // "Available to" choice is left out and the footer has no button that calls `save`.
  const readOnly = skill?.builtin ?? false;
  // A companion deleted meanwhile (in another window) is no longer a choice: the skill is shared.
  const companionId = ownerChoices(companions).some((companion) => companion.id === form.companionId)
    ? form.companionId
    : null;

  // The form check sits in the same callback as the request and ahead of it. The dialog closes
  // only if `succeeded` reports success; otherwise it stays open with what was typed.
  const save = async () => {
    const saved = await succeeded(async () => {
      refuse(skillFormProblem(form));
      // A null id asks for a new skill, an existing id names the one to change. `companionId` must
      // come after the spread: if the form still holds 'c7' and that companion is gone, the
      // derived null replaces it and the deleted owner is not sent.
      await request(bridge, 'knowledge:saveSkill', {
        id: skill?.id ?? null,
        skill: { ...form, companionId },
      });
    });
    if (saved) onClose();
  };

  // Name and description are capped while typing. Steps has no `maxLength`, so its length is
  // tested on save by `skillFormProblem`, after trimming.
  return (
    <Modal
      title={titleOf(skill)}
      description={
        readOnly ? 'An official skill. It is read-only.' : 'Run it by typing / and its name in any chat.'
      }
      icon={<SECTION_ICON size={16} />}
      onClose={onClose}
      size="lg"
      footer={
        readOnly ? (
          <Button onClick={onClose}>Close</Button>
        ) : (
          <>
            <Button onClick={onClose}>Cancel</Button>
            <Button variant="primary" onClick={() => void save()}>
              Save skill
            </Button>
          </>
        )
      }
    >
      <div className="editor-form">
        <Field label="Name" hint="Lowercase words joined by dashes.">
          <TextInput
            aria-label="Name"
            placeholder="weekly-pipeline-review"
            maxLength={MAX_SKILL_NAME}
            readOnly={readOnly}
            {...text('name')}
          />
        </Field>
        {readOnly ? null : (
          <Field label="Available to">
            <Select
              aria-label="Available to"
              value={companionId ?? ALL_COMPANIONS}
              onChange={(event) => change({ companionId: event.currentTarget.value || null })}
            >
              <option value={ALL_COMPANIONS}>All companions</option>
              {ownerChoices(companions).map((companion) => (
                <option key={companion.id} value={companion.id}>
                  Only {companion.name}
                </option>
              ))}
            </Select>
          </Field>
        )}
        <Field label="When to use it">
          <TextInput
            aria-label="When to use it"
            placeholder="One sentence, e.g. Review open deals and list next steps"
            maxLength={MAX_SKILL_DESCRIPTION}
            readOnly={readOnly}
            {...text('description')}
          />
        </Field>
        <Field label="Steps">
          <TextArea
            aria-label="Steps"
            className="is-monospace"
            placeholder={'1. …\n2. …'}
            readOnly={readOnly}
            {...text('instructions')}
          />
        </Field>
        {view}
      </div>
    </Modal>
  );
}
