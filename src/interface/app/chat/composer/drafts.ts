// What was typed and attached in a composer whose screen comes and goes with its tab (a Companion
// tab, a new-tab page): it waits here while another tab is in front, for the page's lifetime.
import type { LibraryFile } from '@pelko/shared-types';

export interface Draft {
  text: string;
  files: LibraryFile[];
}

const drafts = new Map<string, Draft>();

/** The draft kept under the key, if any. */
export function draftOf(key: string | undefined): Draft | undefined {
  return key === undefined ? undefined : drafts.get(key);
}

/** Keeps the draft under the key; an empty one (nothing typed, nothing attached) is dropped. */
export function keepDraft(key: string, draft: Draft): void {
  if (draft.text === '' && draft.files.length === 0) drafts.delete(key);
  else drafts.set(key, draft);
}
