// The list of skills offered while the box holds "/" and part of a skill's name.
import type { Skill } from '@pelko/shared-types';
import { useLayoutEffect, useRef, useState } from 'react';
import { cx } from '../../primitives';

export interface SkillMenuProps {
  entries: readonly Skill[];
  /** The index of the highlighted entry. */
  highlighted: number;
  /** Above the box under a transcript, below it in the large card. */
  placement: 'above' | 'below';
  onChoose(skill: Skill): void;
}

/** The gaps between the box and the list, as the style sheet places it (below, above). */
const GAP_BELOW = 6;
const GAP_ABOVE = 10;

export function SkillMenu({ entries, highlighted, placement, onChoose }: SkillMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const [flipped, setFlipped] = useState(false);
  // A large card at the window's foot (a Companion tab's follow-up box) has no room below it:
  // the list opens above the box there rather than past the window's edge.
  useLayoutEffect(() => {
    const element = menu.current;
    const box = element?.parentElement?.getBoundingClientRect();
    if (placement !== 'below' || !element || !box) return setFlipped(false);
    const height = element.getBoundingClientRect().height;
    const roomBelow = window.innerHeight - box.bottom - GAP_BELOW;
    const roomAbove = box.top - GAP_ABOVE;
    setFlipped(roomBelow < height && roomAbove > roomBelow);
  }, [placement, entries.length]);
  const shown = placement === 'below' && flipped ? 'above' : placement;

  return (
    <div
      ref={menu}
      className={cx('skill-menu', 'menu', `skill-menu-${shown}`)}
      role="listbox"
      aria-label="Skills"
    >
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
