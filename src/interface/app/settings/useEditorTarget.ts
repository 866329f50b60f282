// Which item a section's editor dialog shows, if any.
import { useState } from 'react';

/** A new item (null) or an existing one; the key gives each target a fresh dialog. */
export interface EditorTarget<T> {
  key: string;
  item: T | null;
}

export function useEditorTarget<T extends { id: string }>() {
  const [target, setTarget] = useState<EditorTarget<T> | null>(null);
  return {
    target,
    open: (item: T | null) => setTarget({ key: item?.id ?? 'new', item }),
    close: () => setTarget(null),
  };
}
