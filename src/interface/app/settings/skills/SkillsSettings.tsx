// The user's own skills and the official ones; a chat runs one with "/" and its name.
import type { Skill } from '@pelko/shared-types';
import { Eye, Pencil, Trash2 } from 'lucide-react';
import { request } from '../../lib/bridge';
import { useShellServices } from '../../frame/shellServices';
import { Button, IconButton } from '../../primitives/buttons';
import { Badge } from '../kit';
import { OwnAndBuiltInCards } from '../OwnAndBuiltInCards';
import { ownerLabel } from '../ownerLabels';
import { findSection } from '../sections';
import { useKnowledge } from '../sectionServices';
import { useEditorTarget } from '../useEditorTarget';
import { useKnowledgeAction, type KnowledgeAction } from '../useKnowledgeAction';
import { SkillEditor } from './SkillEditor';

/**
 * Kept as a component, not an element, because the empty state below takes the icon itself, while
 * the dialog renders its own with a size.
 */
const SECTION_ICON = findSection('skills')!.icon;

/**
 * The list comes straight from the knowledge store. Neither saving nor deleting edits it here, so
 * rows appear, change or vanish when the store's `skills` do.
 */
export function SkillsSettings() {
  const skills = useKnowledge((state) => state.skills);
  // A null target means closed, while a target whose item is null means a new skill, so the check
  // below must be on `target` and not on its item. Opening skill 's1' gives the key 's1' and a new
  // one gives 'new'; the differing keys make React mount a fresh editor, so one skill's typed text
  // cannot carry over to another.
  const editor = useEditorTarget<Skill>();
  // One action serves the rows, and its view is drawn once as the list's status. The editor has a
  // separate action, whose view appears inside the dialog.
  const action = useKnowledgeAction();

  return (
    <>
      <OwnAndBuiltInCards
        items={skills}
        row={(skill) => <SkillRow key={skill.id} skill={skill} action={action} onOpen={editor.open} />}
        own={{
          title: 'Your skills',
          description: 'Ask a companion to “save this as a skill” to turn a workflow into one.',
          actions: (
            <Button variant="primary" onClick={() => editor.open(null)}>
              New skill
            </Button>
          ),
        }}
        empty={{
          icon: SECTION_ICON,
          title: 'No skills of your own yet',
          description:
            'Write the steps of a process once, for example a weekly pipeline review, and run it with /name.',
        }}
        builtIn={{ title: 'Official', description: 'Hints for common sites and workflows.' }}
        status={action.view}
      />
      {editor.target ? (
        <SkillEditor key={editor.target.key} skill={editor.target.item} onClose={editor.close} />
      ) : null}
    </>
  );
}

/**
 * View and Edit both call `onOpen` with the whole skill; the editor works out from `builtin`
 * whether it is read-only. Delete sends just the id and goes through the section's shared action.
 */
function SkillRow({
  skill,
  action,
  onOpen,
}: {
  skill: Skill;
  action: KnowledgeAction;
  onOpen: (skill: Skill) => void;
}) {
  const { bridge } = useShellServices();
  // Needed to turn an owner's id into a label. A skill with a null `companionId` is shared and
  // gets no owner badge.
  const companions = useKnowledge((state) => state.companions);
  // Also part of the buttons' labels, so "Edit /weekly-review" tells one row's icon button from
  // the next, for screen readers and for tests that find elements by label.
  const slashName = `/${skill.name}`;
  return (
    <div className="knowledge-row" data-skill={skill.id}>
      <span className="skill-mark" aria-hidden="true">
        /
      </span>
      <div className="knowledge-row-text">
        <span className="knowledge-row-title">
          {slashName}
          {skill.builtin ? <Badge>Official</Badge> : null}
          {skill.companionId !== null ? <Badge>{ownerLabel(companions, skill.companionId)}</Badge> : null}
        </span>
        <span className="knowledge-row-description">{skill.description}</span>
      </div>
      <div className="knowledge-row-actions">
        {skill.builtin ? (
          <IconButton label={`View ${slashName}`} onClick={() => onOpen(skill)}>
            <Eye size={14} />
          </IconButton>
        ) : (
          <>
            <IconButton label={`Edit ${slashName}`} onClick={() => onOpen(skill)}>
              <Pencil size={14} />
            </IconButton>
            <IconButton
              label={`Delete ${slashName}`}
              onClick={() =>
                void action.run(() => request(bridge, 'knowledge:deleteSkill', { id: skill.id }))
              }
            >
              <Trash2 size={14} />
            </IconButton>
          </>
        )}
      </div>
    </div>
  );
}
