// The dialog that creates or edits one of the user's own companions.
import {
  MAX_COMPANION_INSTRUCTIONS,
  MAX_COMPANION_NAME,
  type AccountModel,
  type Companion,
  type CompanionInput,
  type InvokePayload,
} from '@pelko/shared-types';
import { useEffect, useState } from 'react';
import { request } from '../../lib/bridge';
import { useShellServices } from '../../frame/shellServices';
import { Button } from '../../primitives/buttons';
import { cx } from '../../primitives/classNames';
import { Field, Select, TextArea, TextInput } from '../../primitives/fields';
import { COMPANION_ICONS } from '../../primitives/marks';
import { Modal } from '../../primitives/Modal';
import { ColourChoices } from '../ColourChoices';
import { useAiContext } from '../sectionServices';
import { useFormState } from '../useFormState';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { COMPANION_COLORS, COMPANION_ICON_NAMES, newCompanionForm } from './companionLook';

/**
 * The dialog edits one form object, filled from the given companion or from the defaults for a new
 * one, and each control changes it by a small patch. Nothing leaves the dialog until Save sends
 * the whole form, with the companion's id or with null to create one. A successful save closes the
 * dialog; a refused one leaves it open with the form intact and the reason below the fields.
 * Beside this, the model list is loaded again whenever the provider or the hosted mode changes,
 * and it only feeds the Model select.
 */
type SavedCompanion = InvokePayload<'knowledge:saveCompanion'>['companion'];

export interface CompanionEditorProps {
  /** Null for a new companion. */
  companion: Companion | null;
  /**
   * Called by Cancel, by the modal's own closing and after a successful save. The dialog does not
   * hide itself; the parent has to stop rendering it.
   */
  onClose: () => void;
}

/**
 * Picks just the six editable fields, so the id and the built-in mark of a stored companion do not
 * end up in the saved form.
 */
function formOf(companion: Companion | null): CompanionInput {
  if (!companion) return newCompanionForm();
  const { name, icon, color, instructions, provider, model } = companion;
  return { name, icon, color, instructions, provider, model };
}

export function CompanionEditor({ companion, onClose }: CompanionEditorProps) {
  const { bridge } = useShellServices();
  const status = useAiContext((state) => state.status);
  const { form, change, text } = useFormState<CompanionInput>(() => formOf(companion));
  const [models, setModels] = useState<AccountModel[]>([]);
  const { succeeded, view } = useKnowledgeAction();
  // False as long as no status is there, so the provider fields are shown until the status says
  // 'hosted'.
  const hosted = status?.mode === 'hosted';

  // A failure gives an empty list; in hosted mode, or without a provider, the list is empty.
  useEffect(() => {
    // Emptied before anything else, so the models of the previous provider cannot be chosen while
    // the new list loads or after it fails.
    setModels([]);
    if (hosted || form.provider === null) return;
    // Guards against late answers. If the user switches from one provider to another before the
    // first list arrives, the cleanup sets this run's flag to false and the first answer is
    // dropped, so it cannot overwrite the second provider's models.
    let current = true;
    request<AccountModel[], 'ai:models'>(bridge, 'ai:models', {
      provider: form.provider as InvokePayload<'ai:models'>['provider'],
    }).then(
      (listed) => {
        if (current) setModels(listed);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [bridge, hosted, form.provider]);

  const save = async () => {
    // The saved companion in the answer is used only as a sign of success. The lists behind the
    // dialog are updated by the core's change event, not from here.
    const saved = await succeeded(() =>
      request(bridge, 'knowledge:saveCompanion', {
        id: companion?.id ?? null,
        companion: form as SavedCompanion,
      }),
    );
    if (saved) onClose();
  };

  // An icon name without an entry in the map falls back to the bot, so the title always has
  // something to draw.
  const Icon = COMPANION_ICONS[form.icon] ?? COMPANION_ICONS.bot;
  // Only providers that are set up can be chosen; without a status the list is empty and just the
  // default option remains.
  const providers = (status?.providers ?? []).filter((provider) => provider.configured);

  // In both selects the empty option value stands for null in the form. Choosing another provider
  // also sets the model to null, since a model belongs to the provider it was listed for. In
  // hosted mode the two selects are left out, but the form still holds the stored provider and
  // model, and saving sends them back unchanged.
  return (
    <Modal
      title={companion ? `Edit ${companion.name}` : 'New companion'}
      description="A companion is an assistant with its own role. Its instructions are added to every chat with it."
      icon={<Icon size={16} />}
      onClose={onClose}
      size="lg"
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" disabled={!form.name.trim()} onClick={() => void save()}>
            Save companion
          </Button>
        </>
      }
    >
      <div className="editor-form">
        <Field label="Name">
          <TextInput
            aria-label="Name"
            placeholder="e.g. SaaS prospecting"
            maxLength={MAX_COMPANION_NAME}
            {...text('name')}
          />
        </Field>
        <div className="field">
          <span className="field-label">Look</span>
          <div className="icon-choices" role="radiogroup" aria-label="Icon">
            {COMPANION_ICON_NAMES.map((name) => {
              // The capital letter is needed: JSX treats a lower-case tag as an HTML element, not
              // as a component held in a variable.
              const Choice = COMPANION_ICONS[name];
              return (
                <button
                  key={name}
                  type="button"
                  role="radio"
                  aria-checked={form.icon === name}
                  aria-label={name}
                  title={name}
                  className={cx('icon-choice', form.icon === name && 'is-chosen')}
                  onClick={() => change({ icon: name })}
                >
                  <Choice size={16} aria-hidden="true" />
                </button>
              );
            })}
          </div>
        </div>
        <div className="field">
          <span className="field-label">Colour</span>
          <ColourChoices
            label="Colour"
            colours={COMPANION_COLORS}
            value={form.color}
            onChange={(color) => change({ color })}
          />
        </div>
        <Field
          label="Instructions"
          hint="What it is for, how it should work and how to present results. Plain language works best."
        >
          <TextArea
            aria-label="Instructions"
            maxLength={MAX_COMPANION_INSTRUCTIONS}
            placeholder="e.g. You find B2B SaaS companies in Southeast Asia that just raised a Series A, and their heads of sales. Always give sources."
            {...text('instructions')}
          />
        </Field>
        {hosted ? null : (
          <div className="editor-form-pair">
            <Field label="AI provider" hint="Leave on Default to use Settings → AI.">
              <Select
                aria-label="AI provider"
                value={form.provider ?? ''}
                onChange={(event) => change({ provider: event.currentTarget.value || null, model: null })}
              >
                <option value="">Default (Settings → AI)</option>
                {providers.map((provider) => (
                  <option key={provider.id} value={provider.id}>
                    {provider.label}
                  </option>
                ))}
              </Select>
            </Field>
            <Field label="Model">
              <Select
                aria-label="Model"
                disabled={form.provider === null}
                value={form.model ?? ''}
                onChange={(event) => change({ model: event.currentTarget.value || null })}
              >
                <option value="">{form.provider === null ? 'Default model' : 'Choose a model…'}</option>
                {models.map((model) => (
                  <option key={model.id} value={model.id}>
                    {model.displayName}
                  </option>
                ))}
              </Select>
            </Field>
          </div>
        )}
        {view}
      </div>
    </Modal>
  );
}
