// Small values of the interface page that also travel through the core (menu commands).

/** The full-page panel that covers the content slot. */
export type PanelId = 'settings' | 'history' | 'downloads' | 'leads';

/** A settings section, in navigation order. */
export type SettingsSectionId =
  | 'general'
  | 'profiles'
  | 'privacy'
  | 'ai'
  | 'companions'
  | 'memory'
  | 'skills'
  | 'library'
  | 'routines'
  | 'connections'
  | 'integrations'
  | 'safety'
  | 'about';

/** A routine prefilled from a chat for the routine editor. */
export interface RoutineDraft {
  name: string;
  instructions: string;
  companionId: string;
}
