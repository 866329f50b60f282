/*
 * Draws the icon, title and text handed in and holds no state; the icon is hidden from screen
 * readers, which get the two texts.
 */
import type { LucideIcon } from 'lucide-react';

export interface PanelEmptyStateProps {
  icon: LucideIcon;
  title: string;
  body: string;
}

/** What a panel shows in place of an empty list. */
export function PanelEmptyState({ icon: Icon, title, body }: PanelEmptyStateProps) {
  return (
    <div className="panel-empty" data-testid="panel-empty">
      <Icon className="panel-empty-icon" size={40} strokeWidth={1.5} aria-hidden="true" />
      <p className="panel-empty-title">{title}</p>
      <p className="panel-empty-body">{body}</p>
    </div>
  );
}
