// The choice of companion for new chats: a drop-down in the new-tab composer's toolbar, and
// Cmd or Ctrl with "." to step through the companions wherever the keyboard is on the page.
import type { Companion } from '@pelko/shared-types';
import { Check, ChevronDown } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useAppState, useShellServices } from '../frame/shellServices';
import { SHORTCUT_MODIFIER_LABEL } from '../lib/platform';
import { cx, NO_DRAG_CLASS } from '../primitives/classNames';
import { CompanionAvatar } from '../primitives/marks';
import type { AppStoreApi } from '../stores/appStore';
import { knowledgeStore, type KnowledgeStoreApi } from '../stores/knowledgeStore';

/** The companion of the setting, else the first of the list (also when the setting names one that is gone). */
export function chosenCompanion(
  companions: readonly Companion[],
  companionId: string | null,
): Companion | null {
  // A null id matches no companion and takes the first one too. With an empty list companions[0]
  // is undefined, which the last step turns into null.
  return companions.find((companion) => companion.id === companionId) ?? companions[0] ?? null;
}

/** The companion after the chosen one in list order, the first after the last. */
export function nextCompanion(
  companions: readonly Companion[],
  companionId: string | null,
): Companion | null {
  const chosen = chosenCompanion(companions, companionId);
  // An empty list ends here, so the remainder below is never taken by a length of zero.
  if (!chosen) return null;
  // The chosen companion comes out of this same array, so indexOf finds it. With three companions,
  // index 2 leads to (2 + 1) % 3 = 0. A setting that names a missing companion counts as index 0
  // and leads to index 1; a single companion leads back to itself.
  return companions[(companions.indexOf(chosen) + 1) % companions.length];
}

/**
 * Either modifier is accepted whatever the platform; the platform only affects the label in the
 * button's title.
 */
const isSwitchKey = (event: KeyboardEvent) => (event.metaKey || event.ctrlKey) && event.key === '.';

// A refused change shows nothing: the setting in force comes back with the next settings event.
function choose(store: AppStoreApi, companionId: string): void {
  // Callers do not wait for the update. The empty catch keeps a refusal from becoming an unhandled
  // rejection.
  store
    .getState()
    .updateSettings({ companionId })
    .catch(() => {});
}

/**
 * The choice itself lives in the app store's settings; the component keeps only whether its list
 * is open. A press or a key sends the new id, and the button follows once the setting in the store
 * changes. The knowledge store can be passed in, so that a page can supply its own companions.
 */
export function CompanionPicker({ knowledge = knowledgeStore }: { knowledge?: KnowledgeStoreApi }) {
  const { store } = useShellServices();
  const companions = knowledge((state) => state.companions);
  const companionId = useAppState((state) => state.settings.companionId);
  const [open, setOpen] = useState(false);
  // Spans the button and the menu, so that a press on either counts as inside.
  const picker = useRef<HTMLDivElement>(null);
  const chosen = chosenCompanion(companions, companionId);

  // The listeners stay on the window for as long as the picker is mounted, also while the list is
  // closed or there are no companions.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (isSwitchKey(event)) {
        // Both stores are read at the moment of the key press, so the listener need not be
        // attached again when the list or the setting changes, and quick repeats step on from the
        // setting then in force.
        const { companions: listed } = knowledge.getState();
        const next = nextCompanion(listed, store.getState().settings.companionId);
        // This comes before preventDefault, so that without companions the key keeps its default
        // action.
        if (!next) return;
        event.preventDefault();
        choose(store, next.id);
      } else if (event.key === 'Escape') {
        setOpen(false);
      }
    };
    const onPress = (event: MouseEvent) => {
      // The button has to count as inside: mousedown comes before click, so closing here would let
      // the button's own click open the list again. While nothing is drawn the ref is null and the
      // list is simply set closed.
      if (!picker.current?.contains(event.target as Node)) setOpen(false);
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onPress);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onPress);
    };
  }, [knowledge, store]);

  // Stands after the hooks, because React needs the same hooks to run at every render.
  if (!chosen) return null;

  return (
    <div ref={picker} className={cx('companion-picker', NO_DRAG_CLASS)} data-testid="companion-picker">
      <button
        type="button"
        className="companion-picker-button"
        aria-label={`Companion: ${chosen.name}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        title={`Choose a companion (${SHORTCUT_MODIFIER_LABEL}. to switch)`}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <CompanionAvatar companion={chosen} size={20} />
        <span className="companion-picker-name">{chosen.name}</span>
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      {open ? (
        <div className="companion-picker-menu menu">
          <div role="listbox" aria-label="Companions" className="companion-picker-list">
            {companions.map((companion) => {
              // Compared with the companion shown, not with the setting, so that the check stands
              // on the first one when the setting names a companion that is gone.
              const selected = companion.id === chosen.id;
              return (
                <button
                  key={companion.id}
                  type="button"
                  role="option"
                  aria-selected={selected}
                  className={cx('companion-picker-option', 'menu-item', selected && 'is-selected')}
                  onClick={() => {
                    // The list closes at once, without waiting for the answer to the update.
                    setOpen(false);
                    choose(store, companion.id);
                  }}
                >
                  <CompanionAvatar companion={companion} size={20} />
                  <span className="companion-picker-option-name">{companion.name}</span>
                  {selected ? (
                    <Check size={14} aria-hidden="true" className="companion-picker-check" />
                  ) : null}
                </button>
              );
            })}
          </div>
          <div className="companion-picker-separator" role="separator" />
          <button
            type="button"
            className="companion-picker-manage menu-item"
            onClick={() => {
              // The press is inside the picker, so the outside-press listener does not close the
              // list; it has to be closed here.
              setOpen(false);
              store.getState().openSettings('companions');
            }}
          >
            Manage companions…
          </button>
        </div>
      ) : null}
    </div>
  );
}
