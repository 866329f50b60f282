// The user's own skills and the official ones; a chat runs one with "/" and its name.
import type { Skill } from '@pelko/shared-types';
import { Eye, Pencil, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { request } from '../../lib/bridge';
import { useShellServices } from '../../frame/shellServices';
import { Button, IconButton } from '../../primitives/buttons';
import { Badge, SectionEmptyState, SettingsCard } from '../kit';
import { ownerLabel } from '../ownerLabels';
import { findSection } from '../sections';
import { useSection } from '../sectionServices';
import { useKnowledgeAction, type KnowledgeAction } from '../useKnowledgeAction';
import { SkillEditor } from './SkillEditor';

const SECTION_ICON = findSection('skills')!.icon;

type EditorTarget = { key: string; skill: Skill | null };

export function SkillsSettings() {
  const skills = useSection(
    (services) => services.knowledge,
    (state) => state.skills,
  );
  const [editor, setEditor] = useState<EditorTarget | null>(null);
  const action = useKnowledgeAction();
  const open = (skill: Skill | null) => setEditor({ key: skill?.id ?? 'new', skill });
  const own = skills.filter((skill) => !skill.builtin);
  const official = skills.filter((skill) => skill.builtin);
  const rows = (list: Skill[]) =>
    list.map((skill) => <SkillRow key={skill.id} skill={skill} action={action} onOpen={open} />);

  return (
    <>
      <SettingsCard
        title="Your skills"
        description="Ask a companion to “save this as a skill” to turn a workflow into one."
        actions={
          <Button variant="primary" onClick={() => open(null)}>
            New skill
          </Button>
        }
      >
        {own.length > 0 ? (
          rows(own)
        ) : (
          <SectionEmptyState
            icon={SECTION_ICON}
            title="No skills of your own yet"
            description="Write the steps of a process once, for example a weekly pipeline review, and run it with /name."
          />
        )}
        {action.view}
      </SettingsCard>

      <SettingsCard title="Official" description="Hints for common sites and workflows.">
        {rows(official)}
      </SettingsCard>

      {editor ? <SkillEditor key={editor.key} skill={editor.skill} onClose={() => setEditor(null)} /> : null}
    </>
  );
}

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
  const companions = useSection(
    (services) => services.knowledge,
    (state) => state.companions,
  );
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
