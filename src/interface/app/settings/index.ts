// The settings screen, its navigation and the kit its sections are built from.
export {
  Badge,
  ErrorLine,
  SectionEmptyState,
  SettingsCard,
  SettingsPageHeader,
  SettingsRow,
  type BadgeProps,
  type BadgeTone,
  type SectionEmptyStateProps,
  type SettingsCardProps,
  type SettingsPageHeaderProps,
  type SettingsRowProps,
} from './kit';
export {
  findSection,
  HOSTED_AI_SECTION,
  sectionForMode,
  SETTINGS_GROUPS,
  SETTINGS_SECTIONS,
  type SettingsGroup,
  type SettingsSection,
} from './sections';
export { SETTINGS_SCREENS, type SettingsScreens } from './sectionScreens';
export { SectionPlaceholder, SettingsPanel, type SettingsPanelProps } from './SettingsPanel';
export { useKnowledgeAction, type KnowledgeAction } from './useKnowledgeAction';
export {
  SectionServicesProvider,
  useSection,
  useSectionServices,
  type SectionServices,
} from './sectionServices';
export { COMPANION_COLORS, COMPANION_ICON_NAMES } from './companions/companionLook';
