// The AI section: the hosted account, or in the own-key build the vendors' keys and web search.
import { useEffect } from 'react';
import { SettingsCard } from '../kit';
import { useAiContext, useSectionServices } from '../sectionServices';
import { HostedAccountSettings } from './HostedAccountSettings';
import { ProviderKeyRow } from './ProviderKeyRow';
import { WebSearchSettings } from './WebSearchSettings';

/**
 * Shown under the same condition that disables the key rows, so the user learns why the fields
 * take no input.
 */
export const NO_SECURE_STORAGE_TEXT =
  'This system has no secure credential storage, so API keys can’t be saved.';

/**
 * Belongs to the own-key view alone; the hosted view returns earlier and brings its own privacy
 * text.
 */
export const KEY_STORAGE_NOTE =
  'API keys are encrypted with your operating system’s credential store (Keychain on macOS, DPAPI on ' +
  'Windows), are only used by Pelko to call the provider you choose, and are never shown again or ' +
  'exposed to websites. Page content you attach is sent to that provider.';

/**
 * Reads the status from the shared store and asks for a fresh one each time the section is opened.
 * The view follows the store, so a changed mode swaps the whole content.
 */
export function AiSettings() {
  const { aiContext } = useSectionServices();
  const status = useAiContext((state) => state.status);

  useEffect(() => {
    // A failed refresh is dropped, and the section goes on showing the status the store already
    // holds.
    aiContext
      .getState()
      .refreshStatus()
      .catch(() => {});
  }, [aiContext]);

  // Until a status is known nothing is drawn, as either view could be the wrong one. The early
  // returns have to stay below the hooks, which React needs in the same order on each render.
  if (!status) return null;
  if (status.mode === 'hosted') return <HostedAccountSettings />;
  return (
    <>
      {status.secureStorageAvailable ? null : (
        <div className="settings-notice is-accent" role="status">
          {NO_SECURE_STORAGE_TEXT}
        </div>
      )}
      <SettingsCard title="Model providers">
        {status.providers.map((provider) => {
          // Only the row of the active vendor is given the model in use; the others get null, so a
          // model isn't shown under a vendor it doesn't belong to.
          const active = provider.id === status.activeProvider;
          return (
            <ProviderKeyRow
              key={provider.id}
              provider={provider}
              active={active}
              activeModel={active ? status.activeModel : null}
              disabled={!status.secureStorageAvailable}
            />
          );
        })}
      </SettingsCard>
      <p className="settings-note">{KEY_STORAGE_NOTE}</p>
      <WebSearchSettings />
    </>
  );
}
