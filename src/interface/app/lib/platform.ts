import { pageBridge } from './bridge';

/**
 * The command modifier of the menu's accelerators as put before a key in hints: the key follows
 * it directly ("Hide sidebar (⌘S)", "Hide sidebar (Ctrl+S)").
 */
export function shortcutModifierLabel(platform: string): string {
  return platform === 'darwin' ? '⌘' : 'Ctrl+';
}

export const SHORTCUT_MODIFIER_LABEL = shortcutModifierLabel(pageBridge.platform);
