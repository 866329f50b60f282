// The facts companions remember: add one, edit one in place, forget one.
import type { Memory } from '@pelko/shared-types';
import { Pencil, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { request } from '../../lib/bridge';
import { useShellServices } from '../../frame/shellServices';
import { Button, IconButton } from '../../primitives/buttons';
import { Select, TextInput } from '../../primitives/fields';
import { holdEscape } from '../../primitives/escapeStack';
import { Badge, countedTitle, ListOrEmpty, SettingsCard } from '../kit';
import { ownerChoices, ownerLabel } from '../ownerLabels';
import { findSection } from '../sections';
import { useKnowledge } from '../sectionServices';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { editedMemoryProblem, newMemoryProblem } from './memoryTextProblem';
import { refuse } from '../../lib/errors';

/**
 * Read once at module load, so the 'memory' section must already be defined by then.
 */
const SECTION_ICON = findSection('memory')!.icon;
/** How much of a memory the Forget button's label holds. */
export const FORGET_LABEL_CHARS = 40;
/** The "Memory for" choice that stands for every companion. */
const ALL_COMPANIONS = '';

/**
 * Holds two separate drafts: a new fact with its target, and the edit of one existing fact. Each
 * save clears its own draft only on success, so a refused or failed save keeps what was typed. The
 * list is not changed here; it follows the memories state.
 */
export function MemorySettings() {
  const { bridge } = useShellServices();
  const memories = useKnowledge((state) => state.memories);
  const companions = useKnowledge((state) => state.companions);
  const [text, setText] = useState('');
  // The raw choice, which may outlive its companion. Rendering and saving use target instead,
  // recomputed on each render, so the Select is not given a value that has no option.
  const [chosenTarget, setTarget] = useState(ALL_COMPANIONS);
  // A companion deleted meanwhile (in another window) is no longer a choice: the fact is shared.
  const target = ownerChoices(companions).some((companion) => companion.id === chosenTarget)
    ? chosenTarget
    : ALL_COMPANIONS;
  // One edit at a time: id picks the row that draws the field, text is its draft. Starting on
  // another row replaces the object and drops the earlier draft.
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  const { run, succeeded, view } = useKnowledgeAction();

  const add = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Only the test trims: a fact typed with spaces around it is sent with them, while one made of
    // spaces alone stops here.
    if (!text.trim()) return;
    const added = await succeeded(async () => {
      // Checked inside the callback, so a problem thrown by refuse is handled like a failed
      // request, and the request below is not sent.
      refuse(newMemoryProblem(text));
      // ALL_COMPANIONS is only a value for the Select; a shared fact goes out with a null
      // companionId.
      await request(bridge, 'knowledge:remember', {
        text,
        companionId: target === ALL_COMPANIONS ? null : target,
      });
    });
    if (added) setText('');
  };

  const saveEdit = async () => {
    if (!editing) return;
    const saved = await succeeded(async () => {
      refuse(editedMemoryProblem(editing.text));
      // The state object is the payload, so a field added to editing for the display would be sent
      // too.
      await request(bridge, 'knowledge:updateMemory', editing);
    });
    // After a failure the row stays in edit mode with its draft, ready for another Enter.
    if (saved) setEditing(null);
  };

  return (
    <>
      <SettingsCard
        title="Add a fact"
        description="Companions also save facts when you ask them to remember something."
      >
        <form className="settings-form-row" onSubmit={(event) => void add(event)}>
          <TextInput
            aria-label="New memory"
            placeholder="e.g. Our ICP is Series A–C fintechs in Southeast Asia"
            value={text}
            onChange={(event) => setText(event.currentTarget.value)}
          />
          <Select
            aria-label="Memory for"
            wrapperClassName="select-inline"
            value={target}
            onChange={(event) => setTarget(event.currentTarget.value)}
          >
            <option value={ALL_COMPANIONS}>All companions</option>
            {ownerChoices(companions).map((companion) => (
              <option key={companion.id} value={companion.id}>
                {companion.name}
              </option>
            ))}
          </Select>
          <Button type="submit" variant="primary" disabled={!text.trim()}>
            Add
          </Button>
        </form>
        {view}
      </SettingsCard>

      <SettingsCard title={countedTitle('Remembered', memories.length)}>
        <ListOrEmpty
          items={memories}
          empty={{
            icon: SECTION_ICON,
            title: 'Nothing remembered yet',
            description:
              'Tell a companion “remember that we sell to Series A fintechs” and it will use that in every chat.',
          }}
        >
          {(memory) => (
            <div key={memory.id} className="knowledge-row" data-memory={memory.id}>
              <div className="knowledge-row-text">
                {editing?.id === memory.id ? (
                  <MemoryEditField
                    text={editing.text}
                    onChange={(edited) => setEditing({ id: memory.id, text: edited })}
                    onSave={() => void saveEdit()}
                    onEnd={() => setEditing(null)}
                  />
                ) : (
                  <span className="knowledge-row-title is-selectable">{memory.text}</span>
                )}
                <span className="knowledge-row-description">
                  <Badge>{ownerLabel(companions, memory.companionId)}</Badge>{' '}
                  {new Date(memory.createdAt).toLocaleDateString()}
                </span>
              </div>
              <MemoryActions
                memory={memory}
                onEdit={() => setEditing({ id: memory.id, text: memory.text })}
                run={run}
              />
            </div>
          )}
        </ListOrEmpty>
      </SettingsCard>
    </>
  );
}

function MemoryActions({
  memory,
  onEdit,
  run,
}: {
  memory: Memory;
  onEdit: () => void;
  /**
   * Passed down rather than taken from a hook call here, so that a failed Forget shows in the
   * parent's view; this component draws none.
   */
  run: ReturnType<typeof useKnowledgeAction>['run'];
}) {
  const { bridge } = useShellServices();
  // Forget sends its request without asking first. Its label carries the start of the fact to tell
  // the rows apart: a 60-character memory is cut to its first 40, one of 25 appears whole.
  return (
    <div className="knowledge-row-actions">
      <IconButton label="Edit memory" onClick={onEdit}>
        <Pencil size={14} />
      </IconButton>
      <IconButton
        label={`Forget: ${memory.text.slice(0, FORGET_LABEL_CHARS)}`}
        onClick={() => void run(() => request(bridge, 'knowledge:forget', { id: memory.id }))}
      >
        <Trash2 size={14} />
      </IconButton>
    </div>
  );
}

interface MemoryEditFieldProps {
  /**
   * The draft lives in the parent: each keystroke goes up through onChange and comes back as this
   * prop.
   */
  text: string;
  onChange: (text: string) => void;
  onSave: () => void;
  /** Ends the editing without saving. */
  onEnd: () => void;
}

/** Enter saves, Escape or leaving the field ends the editing; Escape never reaches the panel. */
function MemoryEditField({ text, onChange, onSave, onEnd }: MemoryEditFieldProps) {
  const latestEnd = useRef(onEnd);
  // The parent passes a new onEnd on each render, so the ref is refreshed each time to keep the
  // Escape hold from using an old one.
  latestEnd.current = onEnd;
  // Runs once on mount, and what holdEscape returns serves as the cleanup on unmount. Depending on
  // onEnd instead would drop and retake the hold at every keystroke.
  useEffect(() => holdEscape(() => latestEnd.current), []);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys return untouched, so typing works as usual; Escape is left to the hold above.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onSave();
  };
  // Focus on mount matters beyond convenience: a field that never had focus gets no blur, and
  // leaving it could not end the editing. Leaving discards the draft, since onBlur calls onEnd and
  // not onSave.
  return (
    <TextInput
      aria-label="Edit memory"
      autoFocus
      value={text}
      onChange={(event) => onChange(event.currentTarget.value)}
      onKeyDown={onKeyDown}
      onBlur={onEnd}
    />
  );
}
