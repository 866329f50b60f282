// The list of skills offered while the box holds "/" and part of a skill's name.
import type { Skill } from '@pelko/shared-types';
import { cx } from '../../primitives';

export interface SkillMenuProps {
  entries: readonly Skill[];
  /** The index of the highlighted entry. */
  highlighted: number;
  /** Above the box under a transcript, below it in the large card. */
  placement: 'above' | 'below';
  onChoose(skill: Skill): void;
}

export function SkillMenu({ entries, highlighted, placement, onChoose }: SkillMenuProps) {
  return (
    <div className={cx('skill-menu', 'menu', `skill-menu-${placement}`)} role="listbox" aria-label="Skills">
      {entries.map((skill, index) => (
        <div
          key={skill.id}
          role="option"
          aria-selected={index === highlighted}
          className={cx('skill-entry', index === highlighted && 'is-highlighted')}
          // The box keeps the focus while the pointer chooses.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onChoose(skill)}
        >
          <span className="skill-name">/{skill.name}</span>
          <span className="skill-description">{skill.description}</span>
        </div>
      ))}
    </div>
  );
}
