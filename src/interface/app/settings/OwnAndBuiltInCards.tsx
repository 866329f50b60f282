// A section that lists the user's own items above the built-in ones, each group in its card.
import type { ReactNode } from 'react';
import { ListOrEmpty, SettingsCard, type SectionEmptyStateProps, type SettingsCardProps } from './kit';

export interface OwnAndBuiltInCardsProps<T extends { builtin: boolean }> {
  items: readonly T[];
  /** One keyed row, in either card. */
  row: (item: T) => ReactNode;
  own: Omit<SettingsCardProps, 'children'>;
  /** The own card's content while the user has none of their own. */
  empty: SectionEmptyStateProps;
  builtIn: Omit<SettingsCardProps, 'children' | 'actions'>;
  /** Under the own items: the last failed action's error line. */
  status: ReactNode;
}

export function OwnAndBuiltInCards<T extends { builtin: boolean }>({
  items,
  row,
  own,
  empty,
  builtIn,
  status,
}: OwnAndBuiltInCardsProps<T>) {
  return (
    <>
      <SettingsCard {...own}>
        <ListOrEmpty items={items.filter((item) => !item.builtin)} empty={empty}>
          {row}
        </ListOrEmpty>
        {status}
      </SettingsCard>
      <SettingsCard {...builtIn}>{items.filter((item) => item.builtin).map(row)}</SettingsCard>
    </>
  );
}
