// The screen drawn under each section's heading. A section without one here shows a marked
// placeholder until its screen exists; add each screen as it is built.
import type { SettingsSectionId } from '@pelko/shared-types';
import type { ComponentType } from 'react';

export type SettingsScreens = Partial<Record<SettingsSectionId, ComponentType>>;

export const SETTINGS_SCREENS: SettingsScreens = {};
