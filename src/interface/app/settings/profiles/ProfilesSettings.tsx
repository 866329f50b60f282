// The browser profiles, each with its own cookies and history, and a form for a new one.
import type { Profile } from '@pelko/shared-types';
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { request } from '../../lib/bridge';
import { useShellServices } from '../../frame/shellServices';
import { Button } from '../../primitives/buttons';
import { TextInput } from '../../primitives/fields';
import { SettingsCard, SettingsRow } from '../kit';
import { ColourChoices } from '../ColourChoices';

/**
 * `ColourChoices` offers these, and the second is preselected in a new form.
 */
export const PROFILE_COLORS = ['#e5484d', '#3e63dd', '#30a46c', '#f76b15', '#8e4ec6', '#12a594'] as const;
/**
 * The input applies this to the text as typed, so spaces that are trimmed later still count
 * towards the 40.
 */
export const MAX_PROFILE_NAME = 40;

interface ProfileList {
  profiles: Profile[];
  currentProfileId: string;
}

export function ProfilesSettings() {
  const { bridge } = useShellServices();
  // Null until the first answer; the Profiles card then has a title and no rows, while the form
  // below can already be used.
  const [list, setList] = useState<ProfileList | null>(null);
  const [name, setName] = useState('');
  // The explicit `string` is needed because `PROFILE_COLORS` is `as const`: the inferred type
  // would be the single literal '#3e63dd', and no other colour could be set.
  const [color, setColor] = useState<string>(PROFILE_COLORS[1]);

  // Failures show nothing: the list and the form stay as they were.
  const load = useCallback(
    () => request<ProfileList, 'profiles:list'>(bridge, 'profiles:list').then(setList, () => {}),
    [bridge],
  );
  useEffect(() => void load(), [load]);

  // One trimmed value decides whether the button is enabled, guards the submit and is sent, so the
  // three cannot disagree: "  Work " is sent as "Work", and "   " counts as no name.
  const trimmed = name.trim();
  const create = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!trimmed) return;
    request(bridge, 'profiles:create', { name: trimmed, color }).then(
      () => {
        // The name is cleared only once the profile exists, so a refused one can be corrected and
        // sent again. The colour stays as chosen, and the new row comes from reading the list
        // again.
        setName('');
        void load();
      },
      () => {},
    );
  };

  return (
    <>
      <SettingsCard title="Profiles">
        {list?.profiles.map((profile) => {
          // The profile of this window gets a description in place of an "Open window" button.
          const current = profile.id === list.currentProfileId;
          return (
            <SettingsRow
              key={profile.id}
              label={profile.name}
              description={current ? 'This window' : 'Separate cookies, history and logins'}
            >
              <span className="profile-dot" style={{ backgroundColor: profile.color }} aria-hidden="true" />
              {current ? null : (
                <Button
                  onClick={() =>
                    void request(bridge, 'profiles:open', { profileId: profile.id }).catch(() => {})
                  }
                >
                  Open window
                </Button>
              )}
            </SettingsRow>
          );
        })}
      </SettingsCard>

      <SettingsCard title="New profile">
        <form className="settings-form-row" onSubmit={create}>
          <TextInput
            aria-label="Profile name"
            placeholder="Profile name, e.g. Work"
            maxLength={MAX_PROFILE_NAME}
            value={name}
            onChange={(event) => setName(event.currentTarget.value)}
          />
          <ColourChoices label="Profile color" colours={PROFILE_COLORS} value={color} onChange={setColor} />
          <Button type="submit" variant="primary" disabled={!trimmed}>
            Create
          </Button>
        </form>
      </SettingsCard>
    </>
  );
}
