// The user's own companions and the built-in ones: use, duplicate, edit, export, import, delete.
import type { Companion } from '@pelko/shared-types';
import { Copy, Download, Pencil, Trash2 } from 'lucide-react';
import { request } from '../../lib/bridge';
import { useAppState, useShellServices } from '../../frame/shellServices';
import { Button, IconButton } from '../../primitives/buttons';
import { CompanionAvatar } from '../../primitives/marks';
import { chosenCompanion } from '../../companions/CompanionPicker';
import { Badge } from '../kit';
import { OwnAndBuiltInCards } from '../OwnAndBuiltInCards';
import { findSection } from '../sections';
import { useKnowledge, useSectionServices } from '../sectionServices';
import { useEditorTarget } from '../useEditorTarget';
import { useKnowledgeAction, type KnowledgeAction } from '../useKnowledgeAction';
import { CompanionEditor } from './CompanionEditor';
import { companionSummary } from './companionLook';

/**
 * The section draws its cards from the shared knowledge and settings state, and its buttons only
 * send requests. Nothing here edits the list: a change becomes visible when that state is updated.
 * One action object is passed to each row and also used by Import, so a refusal from any of them
 * appears in the same status place. The editor is opened with a companion to edit or with null for
 * a new one. The icon is looked up once when the module loads, so the 'companions' section must
 * exist by then.
 */
const SECTION_ICON = findSection('companions')!.icon;

export function CompanionsSettings() {
  const { bridge } = useShellServices();
  const companions = useKnowledge((state) => state.companions);
  const companionId = useAppState((state) => state.settings.companionId);
  // A stored id that matches no companion falls back to the first one, so the mark can sit on a
  // row whose id is not the one in the settings.
  const chosen = chosenCompanion(companions, companionId);
  // Two kinds of empty must be kept apart: no target means the editor is closed, while a target
  // whose item is null means it is open for a new companion. The target's key is given to the
  // editor, so a different key mounts a fresh one with its own form.
  const editor = useEditorTarget<Companion>();
  const action = useKnowledgeAction();

  return (
    <>
      <OwnAndBuiltInCards
        items={companions}
        row={(companion) => (
          <CompanionRow
            key={companion.id}
            companion={companion}
            chosen={companion.id === chosen?.id}
            action={action}
            onEdit={editor.open}
          />
        )}
        own={{
          title: 'Your companions',
          description: 'Duplicate a built-in companion, or start from scratch.',
          actions: (
            <>
              <Button onClick={() => void action.run(() => request(bridge, 'knowledge:importCompanion'))}>
                Import…
              </Button>
              <Button variant="primary" onClick={() => editor.open(null)}>
                New companion
              </Button>
            </>
          ),
        }}
        empty={{
          icon: SECTION_ICON,
          title: 'No companions of your own yet',
          description:
            'Give one a role, instructions and its own model, for example “SaaS prospecting in Southeast Asia”.',
        }}
        builtIn={{ title: 'Built-in', description: 'Read-only templates. Duplicate one to change it.' }}
        status={action.view}
      />
      {editor.target ? (
        <CompanionEditor key={editor.target.key} companion={editor.target.item} onClose={editor.close} />
      ) : null}
    </>
  );
}

interface CompanionRowProps {
  companion: Companion;
  chosen: boolean;
  action: KnowledgeAction;
  /**
   * Receives the row's own companion from Edit, or the new copy after Duplicate.
   */
  onEdit: (companion: Companion) => void;
}

function CompanionRow({ companion, chosen, action, onEdit }: CompanionRowProps) {
  const { store, bridge } = useShellServices();
  const { confirm } = useSectionServices();
  const { run } = action;
  const { id, name } = companion;

  // Opens the editor on the copy from the answer, without waiting for it to appear in the list.
  // Duplicating 'sales', for example, may answer with 'c2', and 'c2' is what gets edited. After a
  // failure there is no copy and no dialog opens.
  const duplicate = async () => {
    const copy = await run(() =>
      request<Companion, 'knowledge:duplicateCompanion'>(bridge, 'knowledge:duplicateCompanion', { id }),
    );
    if (copy) onEdit(copy);
  };
  const remove = () => {
    // The question is answered before anything is sent, so a refusal leaves the core untouched. It
    // names the memories and skills because they go with the companion.
    if (!confirm(`Delete ${name}, with its own memories and skills?`)) return;
    void run(() => request(bridge, 'knowledge:deleteCompanion', { id }));
  };

  // Which buttons appear depends on two facts. The companion in use has no Use button, and a
  // built-in one has no Edit, Export or Delete, so a built-in companion in use offers Duplicate
  // alone. Use changes the settings through the store, but still goes through `run` like the
  // bridge requests.
  return (
    <div className="knowledge-row" data-companion={id}>
      <CompanionAvatar companion={companion} size={30} />
      <div className="knowledge-row-text">
        <span className="knowledge-row-title">
          {name}
          {chosen ? <Badge tone="accent">In use for new chats</Badge> : null}
        </span>
        <span className="knowledge-row-description">
          {companionSummary(companion.instructions, companion.model)}
        </span>
      </div>
      <div className="knowledge-row-actions">
        {chosen ? null : (
          <Button
            variant="ghost"
            onClick={() => void run(() => store.getState().updateSettings({ companionId: id }))}
          >
            Use
          </Button>
        )}
        <IconButton label={`Duplicate ${name}`} onClick={() => void duplicate()}>
          <Copy size={14} />
        </IconButton>
        {companion.builtin ? null : (
          <>
            <IconButton label={`Edit ${name}`} onClick={() => onEdit(companion)}>
              <Pencil size={14} />
            </IconButton>
            <IconButton
              label={`Export ${name}`}
              onClick={() => void run(() => request(bridge, 'knowledge:exportCompanion', { id }))}
            >
              <Download size={14} />
            </IconButton>
            <IconButton label={`Delete ${name}`} onClick={remove}>
              <Trash2 size={14} />
            </IconButton>
          </>
        )}
      </div>
    </div>
  );
}
