// A person's request for their data: find everything saved about them, export it or erase it.
import { MAX_PERSON_QUERY, type PersonalData } from '@pelko/shared-types';
import { useState } from 'react';
import { request } from '../../lib/bridge';
import { useShellServices } from '../../frame/shellServices';
import { Button } from '../../primitives/buttons';
import { TextInput } from '../../primitives/fields';
import { useKnowledgeAction } from '../../settings/useKnowledgeAction';
import { findingsLine } from './leadRows';

export const ERASE_QUESTION = 'Erase everything saved about this person? This cannot be undone.';
/**
 * Counted after trimming, so spaces around a short text don't help it pass.
 */
const MIN_QUERY = 3;

export interface PersonalDataRequestProps {
  /** Passes a result to the panel's status line. */
  onMessage: (message: string) => void;
  /**
   * Has to answer at once with a boolean. A promise would count as truthy and let the erase go
   * ahead.
   */
  confirm: (question: string) => boolean;
}

export function PersonalDataRequest({ onMessage, confirm }: PersonalDataRequestProps) {
  const { bridge } = useShellServices();
  const [query, setQuery] = useState('');
  // Null means no findings to show, which differs from a search that found nothing: that one is an
  // object with two empty lists.
  const [found, setFound] = useState<PersonalData | null>(null);
  // The form's own error line, apart from the panel's status line.
  const { run, view } = useKnowledgeAction();
  // Trimming serves the count only; the query is sent as typed. "  ad  " counts as 2 and is held
  // back, while "ada " counts as 3 and goes out with its space.
  const findable = query.trim().length >= MIN_QUERY;

  const find = async () => {
    const answer = await run(() => request<PersonalData, 'privacy:find'>(bridge, 'privacy:find', { query }));
    if (answer) setFound(answer);
  };

  const exportData = async () => {
    const answer = await run(() =>
      request<{ saved: boolean }, 'privacy:export'>(bridge, 'privacy:export', { query }),
    );
    // A cancelled save dialog says nothing.
    if (answer?.saved) onMessage('Exported the personal data.');
  };

  // Asks first, then sends, then clears the findings and reports. Refusing the question ends it
  // before any request is made.
  const erase = async () => {
    if (!confirm(ERASE_QUESTION)) return;
    const answer = await run(() =>
      request<{ people: number; memories: number }, 'privacy:erase'>(bridge, 'privacy:erase', { query }),
    );
    // Without an answer the findings stay on show and no success is reported.
    if (!answer) return;
    // Takes the Export and Erase buttons away together with the findings line, since they describe
    // records that are now erased.
    setFound(null);
    // The counts are those the core answered with, not the lengths of the lists found earlier.
    onMessage(`Erased ${answer.people} record(s) and ${answer.memories} memorie(s).`);
  };

  // Empty findings still get their line, "0 record(s) · 0 memorie(s)", but no buttons to export or
  // erase.
  const holdsSomething = found !== null && (found.people.length > 0 || found.memories.length > 0);
  return (
    <div className="personal-data" data-testid="personal-data">
      <p className="personal-data-intro">
        Find everything saved about a person (their record, sources, list entries and memories that mention
        them), to export it or erase it.
      </p>
      <form
        className="personal-data-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // panel's state.
          event.preventDefault();
          // The disabled button already stops a click or Enter; this check also covers a submit
          // event raised in another way.
          if (findable) void find();
        }}
      >
        <TextInput
          aria-label="Person to look up"
          maxLength={MAX_PERSON_QUERY}
          placeholder="Email, full name or LinkedIn URL"
          value={query}
          onChange={(event) => setQuery(event.currentTarget.value)}
        />
        <Button type="submit" disabled={!findable}>
          Find
        </Button>
      </form>
      {found ? (
        <div className="personal-data-found">
          <span data-testid="personal-data-findings">{findingsLine(found)}</span>
          {holdsSomething ? (
            <>
              <Button onClick={() => void exportData()}>Export…</Button>
              <Button variant="danger" onClick={() => void erase()}>
                Erase
              </Button>
            </>
          ) : null}
        </div>
      ) : null}
      {view}
    </div>
  );
}
