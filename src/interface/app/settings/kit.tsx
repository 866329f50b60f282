// The building blocks every settings section is made of. They draw and hold nothing else.
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Switch } from '../primitives/buttons';
import { cx } from '../primitives/classNames';

export interface SettingsPageHeaderProps {
  title: string;
  description?: ReactNode;
  actions?: ReactNode;
}

/**
 * Optional parts are tested for truthiness, so an empty string counts as missing and leaves no
 * empty paragraph or actions box in the layout.
 */
export function SettingsPageHeader({ title, description, actions }: SettingsPageHeaderProps) {
  return (
    <header className="settings-page-header">
      <div className="settings-page-heading">
        <h1 className="settings-page-title">{title}</h1>
        {description ? <p className="settings-page-description">{description}</p> : null}
      </div>
      {actions ? <div className="settings-page-actions">{actions}</div> : null}
    </header>
  );
}

export interface SettingsCardProps {
  title?: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}

export function SettingsCard({ title, description, actions, children }: SettingsCardProps) {
  // The description is drawn inside the header block, so it shows only beside a title or actions;
  // a card given a description alone draws just its body.
  const hasHeader = Boolean(title) || Boolean(actions);
  return (
    <section className="settings-card">
      {hasHeader ? (
        <div className="settings-card-header">
          <div className="settings-card-heading">
            {title ? <h2 className="settings-card-title">{title}</h2> : null}
            {description ? <p className="settings-card-description">{description}</p> : null}
          </div>
          {actions ? <div className="settings-card-actions">{actions}</div> : null}
        </div>
      ) : null}
      <div className="settings-card-body">{children}</div>
    </section>
  );
}

export interface SettingsRowProps {
  label: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
}

/**
 * Without children the control box is left out altogether, which makes a row of text only.
 * SwitchRow builds on this by passing its switch as the children.
 */
export function SettingsRow({ label, description, children }: SettingsRowProps) {
  return (
    <div className="settings-row">
      <div className="settings-row-text">
        <span className="settings-row-label">{label}</span>
        {description ? <span className="settings-row-description">{description}</span> : null}
      </div>
      {children ? <div className="settings-row-control">{children}</div> : null}
    </div>
  );
}

export interface SwitchRowProps {
  /** The row's label, which also names its switch. */
  label: string;
  description?: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** A row whose control is one on/off switch. */
export function SwitchRow({ label, description, checked, onChange }: SwitchRowProps) {
  // One label serves both the visible text and the switch, which is why it must be a string here
  // while SettingsRow takes any node. The row keeps no state: checked comes from the caller, who
  // has to update it in onChange.
  return (
    <SettingsRow label={label} description={description}>
      <Switch label={label} checked={checked} onChange={onChange} />
    </SettingsRow>
  );
}

export type BadgeTone = 'neutral' | 'accent' | 'success' | 'warning';

export interface BadgeProps {
  children: ReactNode;
  tone?: BadgeTone;
  className?: string;
}

export function Badge({ children, tone = 'neutral', className }: BadgeProps) {
  // The tone is built into the class name, "badge-neutral" when none is given, so a new BadgeTone
  // also needs a style of that name.
  return <span className={cx('badge', `badge-${tone}`, className)}>{children}</span>;
}

export interface SectionEmptyStateProps {
  icon: LucideIcon;
  title: ReactNode;
  description?: ReactNode;
  action?: ReactNode;
}

/**
 * The icon arrives as a component, not an element, so its size is set here. It is renamed to Icon
 * because JSX reads a lower-case tag as an HTML element.
 */
export function SectionEmptyState({ icon: Icon, title, description, action }: SectionEmptyStateProps) {
  return (
    <div className="section-empty">
      <span className="section-empty-icon">
        <Icon size={18} aria-hidden="true" />
      </span>
      <p className="section-empty-title">{title}</p>
      {description ? <p className="section-empty-description">{description}</p> : null}
      {action ? <div className="section-empty-action">{action}</div> : null}
    </div>
  );
}

export interface ListOrEmptyProps<T> {
  items: readonly T[];
  empty: SectionEmptyStateProps;
  /** One keyed row of the list. */
  children: (item: T) => ReactNode;
}

/** A card's rows, or its empty state while there are none. */
export function ListOrEmpty<T>({ items, empty, children }: ListOrEmptyProps<T>) {
  // children is called as a plain function for each item, not mounted as a component. The element
  // it returns must therefore carry its own key, and it must not use hooks, whose number would
  // change with the list.
  return items.length === 0 ? <SectionEmptyState {...empty} /> : <>{items.map(children)}</>;
}

/** A card's title with the count of what it lists, once there is something. */
export function countedTitle(title: string, count: number): string {
  // countedTitle('Files', 2) gives "Files (2)", and a count of 0 gives plain "Files".
  return count > 0 ? `${title} (${count})` : title;
}

/** The message of the last failed request, inside the card that made it; nothing while there is none. */
export function ErrorLine({ message }: { message: string | null }) {
  // An empty message counts as none, so no empty alert is put on the page.
  if (!message) return null;
  return (
    <p className="settings-error" role="alert">
      {message}
    </p>
  );
}
