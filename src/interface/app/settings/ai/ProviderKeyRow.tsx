// One model vendor of the own-key build: its stored key, or a form for one, and the model in use.
import { MAX_API_KEY_CHARS, type AccountModel, type AiStatusProvider } from '@pelko/shared-types';
import { Check, LoaderCircle } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { request } from '../../lib/bridge';
import { sendToCore, useShellServices } from '../../frame/shellServices';
import { Button } from '../../primitives/buttons';
import { Select, TextInput } from '../../primitives/fields';
import { Badge } from '../kit';
import { useSectionServices } from '../sectionServices';
import { useKnowledgeAction } from '../useKnowledgeAction';
import { API_KEY_PAGES, API_KEY_PREFIXES, MIN_KEY_LENGTH, type OwnKeyVendor } from './keyPages';

export interface ProviderKeyRowProps {
  provider: AiStatusProvider;
  active: boolean;
  /** The active model, when the row is active. */
  activeModel: string | null;
  disabled: boolean;
}

/** The id alone when the model's name is its id, else "<name> (<id>)". */
export function modelEntryLabel(model: AccountModel): string {
  return model.displayName === model.id ? model.id : `${model.displayName} (${model.id})`;
}

export function ProviderKeyRow({ provider, active, activeModel, disabled }: ProviderKeyRowProps) {
  const { bridge } = useShellServices();
  const { aiContext, confirm } = useSectionServices();
  const [key, setKey] = useState('');
  const [saving, setSaving] = useState(false);
  const [models, setModels] = useState<AccountModel[] | null>(null);
  const { run, view } = useKnowledgeAction();
  // Only the three vendors' rows are drawn in the own-key view.
  const vendor = provider.id as OwnKeyVendor;

  // An answer for a row that has gone, or changed vendor, is dropped.
  useEffect(() => {
    setModels(null);
    if (!provider.configured) return;
    let current = true;
    void run(async () => {
      const listed = await request<AccountModel[], 'ai:models'>(bridge, 'ai:models', { provider: vendor });
      if (current) setModels(listed);
    });
    return () => {
      current = false;
    };
  }, [bridge, vendor, provider.configured, run]);

  const refreshStatus = () => aiContext.getState().refreshStatus();
  const trimmed = key.trim();
  const canSave = !disabled && !saving && trimmed.length >= MIN_KEY_LENGTH;

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSave) return;
    setSaving(true);
    await run(async () => {
      const listed = await request<AccountModel[], 'ai:saveKey'>(bridge, 'ai:saveKey', {
        provider: vendor,
        apiKey: trimmed,
      });
      setModels(listed);
      setKey('');
      await refreshStatus();
    });
    setSaving(false);
  };

  const select = (model: string) =>
    void run(async () => {
      await request(bridge, 'ai:select', { provider: vendor, model });
      await refreshStatus();
    });

  const removeKey = () => {
    if (!confirm(`Remove the ${provider.label} API key?`)) return;
    // A failure shows nothing; the row stays as the status says.
    request(bridge, 'ai:removeKey', { provider: vendor })
      .then(refreshStatus)
      .catch(() => {});
  };

  const firstEntry =
    models === null ? 'Loading models…' : active ? 'Choose a model' : 'Choose a model to use this provider';
  // A value without an entry would leave the box blank: before the list arrives, when it fails, or
  // when the vendor no longer offers the model in use, the first entry stands in.
  const shownModel = active && models?.some((model) => model.id === activeModel) ? activeModel : '';

  return (
    <div className="provider-row" data-provider={vendor}>
      <div className="provider-row-header">
        <span className="provider-row-label">{provider.label}</span>
        {active ? <Badge tone="accent">In use</Badge> : null}
        <span className="provider-row-status">
          {provider.configured ? (
            <>
              <Check size={14} aria-hidden="true" />
              Key saved
            </>
          ) : (
            <button
              type="button"
              className="link-button"
              onClick={() => sendToCore(bridge, 'tabs:create', { url: API_KEY_PAGES[vendor] })}
            >
              Get a key
            </button>
          )}
        </span>
      </div>
      {provider.configured ? (
        <div className="provider-row-controls">
          <Select
            aria-label={`${provider.label} model`}
            disabled={models === null}
            value={shownModel ?? ''}
            onChange={(event) => select(event.currentTarget.value)}
          >
            <option value="" disabled>
              {firstEntry}
            </option>
            {(models ?? []).map((model) => (
              <option key={model.id} value={model.id}>
                {modelEntryLabel(model)}
              </option>
            ))}
          </Select>
          <Button variant="ghost" onClick={removeKey}>
            Remove key
          </Button>
        </div>
      ) : (
        <form className="provider-row-controls" onSubmit={(event) => void save(event)}>
          <TextInput
            type="password"
            aria-label={`${provider.label} API key`}
            placeholder={`API key (${API_KEY_PREFIXES[vendor]}…)`}
            spellCheck={false}
            autoComplete="off"
            maxLength={MAX_API_KEY_CHARS}
            disabled={saving || disabled}
            value={key}
            onChange={(event) => setKey(event.currentTarget.value)}
          />
          <Button type="submit" variant="primary" disabled={!canSave}>
            {saving ? (
              <>
                <LoaderCircle className="spin" size={14} aria-hidden="true" />
                Verifying
              </>
            ) : (
              'Save & verify'
            )}
          </Button>
        </form>
      )}
      {view}
    </div>
  );
}
