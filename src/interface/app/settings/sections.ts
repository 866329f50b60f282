// The settings navigation: four groups of sections, each with its label, icon and description.
import type { SettingsSectionId } from '@pelko/shared-types';
import {
  Blocks,
  Bot,
  Brain,
  CalendarClock,
  Info,
  Library,
  Link2,
  LockKeyhole,
  ShieldCheck,
  SlidersHorizontal,
  Sparkles,
  Users,
  WandSparkles,
  type LucideIcon,
} from 'lucide-react';

/**
 * One entry supplies the text for both the navigation and the page heading, so the two cannot
 * drift apart.
 */
export interface SettingsSection {
  /**
   * The same id is kept in the frame's `settingsSection` and is the key into `SETTINGS_SCREENS`,
   * so it has to match in all three places.
   */
  id: SettingsSectionId;
  label: string;
  /** Also marks the section's empty states and editor dialogs. */
  icon: LucideIcon;
  description: string;
}

/**
 * Groups only arrange the navigation. Lookups go through the flattened list below, so moving a
 * section to another group does not affect finding it.
 */
export interface SettingsGroup {
  title: string;
  sections: readonly SettingsSection[];
}

/**
 * The order here is the order on screen, and general has to stay first. The type does not notice
 * an id that is left out or listed twice: `findSection` would give null for the first and the
 * earlier entry for the second. A new section therefore needs an entry here besides its id in the
 * shared type and its screen.
 */
export const SETTINGS_GROUPS: readonly SettingsGroup[] = [
  {
    title: 'Browser',
    sections: [
      {
        id: 'general',
        label: 'General',
        icon: SlidersHorizontal,
        description: 'Appearance, search, startup and downloads.',
      },
      {
        id: 'profiles',
        label: 'Profiles',
        icon: Users,
        description:
          'Separate browsing for work and personal life: each profile has its own cookies, history and accounts.',
      },
      {
        id: 'privacy',
        label: 'Site permissions',
        icon: LockKeyhole,
        description: 'Camera, microphone, location and notification decisions you made for websites.',
      },
    ],
  },
  {
    title: 'Assistant',
    sections: [
      {
        id: 'ai',
        label: 'AI',
        icon: Sparkles,
        description: 'The AI provider and model your companions use, and web search.',
      },
      {
        id: 'companions',
        label: 'Companions',
        icon: Bot,
        // The switching shortcut is written with ⌘ on every platform.
        description:
          'Assistants with their own role and instructions. Pick one on the new-tab page, or switch with ⌘.',
      },
      {
        id: 'memory',
        label: 'Memory',
        icon: Brain,
        description:
          'Facts your companions remember between chats. They never store passwords, keys or card numbers.',
      },
      {
        id: 'skills',
        label: 'Skills',
        icon: WandSparkles,
        description:
          'Reusable instructions for a process. Run one by typing / in a chat, or let the companion pick it.',
      },
      {
        id: 'library',
        label: 'Library',
        icon: Library,
        description: 'Files your companions can read, and reports and lists they saved for you.',
      },
      {
        id: 'routines',
        label: 'Routines',
        icon: CalendarClock,
        description:
          'Companion tasks that run on a schedule or when new email arrives. Each run is a chat; empty runs are discarded.',
      },
    ],
  },
  {
    title: 'Accounts & apps',
    sections: [
      {
        id: 'connections',
        label: 'Connections',
        icon: Link2,
        description:
          'Sites you are signed in to that companions may use, like LinkedIn, within daily limits.',
      },
      {
        id: 'integrations',
        label: 'Integrations',
        icon: Blocks,
        description: 'Google apps, your CRM and ATS, and custom tools, with what each action may do.',
      },
    ],
  },
  {
    title: 'Safety',
    sections: [
      {
        id: 'safety',
        label: 'Assistant safety',
        icon: ShieldCheck,
        description: 'When the companion asks first, where it may work, and the activity log.',
      },
      {
        id: 'about',
        label: 'About',
        icon: Info,
        description: 'Version information and policies set by your organization.',
      },
    ],
  },
];

/** Every section in navigation order, general first. */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = SETTINGS_GROUPS.flatMap(
  (group) => group.sections,
);

/** With the hosted service, the AI section also holds the user's account. */
export const HOSTED_AI_SECTION: Pick<SettingsSection, 'label' | 'description'> = {
  label: 'Account & AI',
  description: 'Your Pelko account, its AI usage, and the model your companions use.',
};

/**
 * Swaps in the hosted texts when drawing, leaving the shared entry untouched. The override is
 * spread last so that it wins, and as it holds only a label and a description, the id and icon
 * survive: hosted `ai` reads "Account & AI" but is still found as `ai`. In all other cases the
 * very same object comes back, not a copy.
 */
export function sectionForMode(section: SettingsSection, hosted: boolean): SettingsSection {
  return hosted && section.id === 'ai' ? { ...section, ...HOSTED_AI_SECTION } : section;
}

/** The entry of a known section id; anything else is not a section. */
export function findSection(id: string): SettingsSection | null {
  // Comparing ids, and not using the text as an object key, means that a name such as
  // `constructor` finds nothing. `find` gives undefined on a miss, which is turned into the
  // promised null.
  return SETTINGS_SECTIONS.find((section) => section.id === id) ?? null;
}
