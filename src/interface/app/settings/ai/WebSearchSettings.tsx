// The own-key build's web search key: the companion searches through Brave with it.
import { MAX_SEARCH_KEY_CHARS, type SearchStatus } from '@pelko/shared-types';
import { Check, LoaderCircle } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { request } from '../../lib/bridge';
import { sendToCore, useShellServices } from '../../frame/shellServices';
import { Button } from '../../primitives/buttons';
import { TextInput } from '../../primitives/fields';
import { SettingsCard } from '../kit';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { MIN_KEY_LENGTH, SEARCH_KEY_PAGE } from './keyPages';

export function WebSearchSettings() {
  const { bridge } = useShellServices();
  const [configured, setConfigured] = useState<boolean | null>(null);
  const [key, setKey] = useState('');
  const [saving, setSaving] = useState(false);
  const { run, view, error } = useKnowledgeAction();

  useEffect(() => {
    request<SearchStatus, 'search:status'>(bridge, 'search:status').then(
      (status) => setConfigured(status.configured),
      () => {},
    );
  }, [bridge]);

  const trimmed = key.trim();
  const canSave = !saving && trimmed.length >= MIN_KEY_LENGTH;

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSave) return;
    setSaving(true);
    const status = await run(() =>
      request<SearchStatus, 'search:saveKey'>(bridge, 'search:saveKey', { apiKey: trimmed }),
    );
    setSaving(false);
    if (status === null) return;
    setConfigured(status.configured);
    setKey('');
  };

  // A failure shows nothing.
  const removeKey = () =>
    request<SearchStatus, 'search:removeKey'>(bridge, 'search:removeKey').then(
      (status) => setConfigured(status.configured),
      () => {},
    );

  return (
    <SettingsCard title="Web search">
      <div className="search-key">
        <p className="search-key-title">
          <span>Brave Search</span>
          {configured ? (
            <span className="provider-row-status">
              <Check size={14} aria-hidden="true" />
              Key saved
            </span>
          ) : null}
        </p>
        <p className="settings-card-text">
          Lets the companion search the web directly, faster and more reliably than reading search result
          pages. Search queries are sent to Brave.{' '}
          <button
            type="button"
            className="link-button"
            onClick={() => sendToCore(bridge, 'tabs:create', { url: SEARCH_KEY_PAGE })}
          >
            Get a key
          </button>
        </p>
        <form className="provider-row-controls" onSubmit={(event) => void save(event)}>
          <TextInput
            type="password"
            aria-label="Brave Search API key"
            placeholder={configured ? 'Replace the saved key' : 'Brave Search API key'}
            autoComplete="off"
            spellCheck={false}
            maxLength={MAX_SEARCH_KEY_CHARS}
            value={key}
            onChange={(event) => setKey(event.currentTarget.value)}
          />
          <Button type="submit" variant="primary" disabled={!canSave}>
            {saving ? <LoaderCircle className="spin" size={14} aria-hidden="true" /> : null}
            Save & verify
          </Button>
          {configured ? (
            <Button variant="ghost" onClick={() => void removeKey()}>
              Remove key
            </Button>
          ) : null}
        </form>
        {view}
        {configured === false && error === null ? (
          <p className="settings-card-text is-muted">
            Without a key the companion still searches, by opening your search engine in a background tab.
          </p>
        ) : null}
      </div>
    </SettingsCard>
  );
}
