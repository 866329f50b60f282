// The screen drawn under each section's heading. A section without one here shows a marked
// placeholder until its screen exists; add each screen as it is built.
import type { SettingsSectionId } from '@pelko/shared-types';
import type { ComponentType } from 'react';
import { AboutSettings } from './about/AboutSettings';
import { AiSettings } from './ai/AiSettings';
import { CompanionsSettings } from './companions/CompanionsSettings';
import { ConnectionsSettings } from './connections/ConnectionsSettings';
import { GeneralSettings } from './general/GeneralSettings';
import { IntegrationsSettings } from './integrations/IntegrationsSettings';
import { LibrarySettings } from './library/LibrarySettings';
import { MemorySettings } from './memory/MemorySettings';
import { SitePermissionsSettings } from './privacy/SitePermissionsSettings';
import { ProfilesSettings } from './profiles/ProfilesSettings';
import { RoutinesSettings } from './routines/RoutinesSettings';
import { SafetySettings } from './safety/SafetySettings';
import { SkillsSettings } from './skills/SkillsSettings';

/**
 * `Partial` lets a section go without a screen, so whoever looks one up has to handle undefined.
 * `ComponentType` without a type argument means a screen is drawn with no props and has to get its
 * data through hooks or stores.
 */
export type SettingsScreens = Partial<Record<SettingsSectionId, ComponentType>>;

/**
 * The keys are checked against `SettingsSectionId`, so a misspelt id does not compile, whereas a
 * forgotten one does and leads to the placeholder. The values are the components themselves, not
 * elements, so nothing is rendered until a section is drawn.
 */
export const SETTINGS_SCREENS: SettingsScreens = {
  general: GeneralSettings,
  profiles: ProfilesSettings,
  privacy: SitePermissionsSettings,
  ai: AiSettings,
  companions: CompanionsSettings,
  memory: MemorySettings,
  skills: SkillsSettings,
  library: LibrarySettings,
  routines: RoutinesSettings,
  connections: ConnectionsSettings,
  integrations: IntegrationsSettings,
  safety: SafetySettings,
  about: AboutSettings,
};
