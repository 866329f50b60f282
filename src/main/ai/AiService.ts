// Which model answers: the hosted service through the account, or in own-key mode the user's own
// vendor keys. The mode is fixed for the life of the process.
import {
  PROVIDER_IDS,
  PROVIDER_LABELS,
  ProviderError,
  cancelledError,
  createE2EMockProvider,
  createProvider as createVendorProvider,
  pickDefaultModel,
} from '@pelko/ai-providers';
import type { ModelInfo, ModelProvider, OwnKeyProviderId, ProviderId } from '@pelko/ai-providers';
import { PolicyBlockedError } from '@pelko/shared-types';
import type { AiStatus, AuditEventInput, Settings } from '@pelko/shared-types';
import type { SecretStore } from '../secrets';
import { AiSetupError, OwnKeysUnavailableError } from './errors';
import { hostedModel } from './hostedModel';

export const KEY_VALIDATION_TIMEOUT_MS = 20_000;
export const AI_KEY_PREFIX = 'ai-key:';

const NO_SECURE_STORAGE = 'This system has no secure credential storage, so API keys cannot be saved.';
const ADD_KEY_FIRST = 'Add an API key for this provider first.';
const KEY_UNREADABLE_WITHOUT_SECURE_STORAGE =
  "The saved API key can't be read, because this system has no secure credential storage.";
const KEY_UNREADABLE = "The saved API key can't be read on this system. Remove it and add it again.";

export interface ResolvedProvider {
  provider: ModelProvider;
  providerId: ProviderId;
  model: string;
}

/** A companion's own choice of vendor and model; it counts only in own-key mode and only with both. */
export interface ProviderOverride {
  provider?: string | null;
  model?: string | null;
}

export interface AuditRecorder {
  record(input: AuditEventInput): void;
}

export interface AiSettings {
  /** The settings in force. */
  get(): Settings;
  update(patch: Partial<Settings>): Settings;
}

/** What AI access reads of the organisation's policy in force. */
export interface ProviderPolicy {
  /** True without a vendor list, or when the list names the id. */
  providerAllowed(id: string): boolean;
}

export interface AiAccount {
  readonly available: boolean;
  readonly signedIn: boolean;
  provider(): ModelProvider;
  models(): ModelInfo[];
}

export type AiSecrets = Pick<SecretStore, 'available' | 'has' | 'get' | 'set' | 'delete'>;

export interface AiServiceDeps {
  audit: AuditRecorder;
  /** Handed over and not used. */
  storage?: unknown;
  settings: AiSettings;
  secrets: AiSecrets;
  /** Only in a development run with `PELKO_E2E_MOCK_AI` "1": every provider is a scripted model. */
  useMockProviders: boolean;
  /** The build option of own-key model access. */
  ownKeys: boolean;
  account: AiAccount;
  /** The organisation's policy in force, read at each use; without one every vendor is allowed. */
  managedPolicy?: () => ProviderPolicy;
  /** Builds a vendor adapter with a key; the real adapters by default. */
  createProvider?: (id: OwnKeyProviderId, apiKey: string) => ModelProvider;
}

const ALLOW_ALL: ProviderPolicy = { providerAllowed: () => true };

function isVendor(id: string | null | undefined): id is OwnKeyProviderId {
  return (PROVIDER_IDS as readonly string[]).includes(id ?? '');
}

/** Lists a vendor's models, giving up after the limit with a cancelled call even if the adapter lingers. */
async function listWithin(provider: ModelProvider, limitMs: number): Promise<ModelInfo[]> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(cancelledError(provider.id));
    }, limitMs);
  });
  try {
    return await Promise.race([provider.listModels(abort.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof ProviderError ? error.userMessage : fallback;
}

export class AiService {
  private readonly adapters = new Map<OwnKeyProviderId, { key: string; provider: ModelProvider }>();
  private mockHosted: ModelProvider | null = null;

  constructor(private readonly deps: AiServiceDeps) {}

  status(): AiStatus {
    const secureStorageAvailable = this.deps.secrets.available;
    if (!this.deps.ownKeys) {
      const signedIn = this.deps.account.signedIn;
      const model = signedIn ? this.hostedModelInForce() : null;
      return {
        mode: 'hosted',
        providers: [{ id: 'pelko', label: PROVIDER_LABELS.pelko, configured: signedIn }],
        activeProvider: signedIn ? 'pelko' : null,
        activeModel: model?.id ?? null,
        activeModelLabel: model?.displayName ?? null,
        secureStorageAvailable,
      };
    }
    const settings = this.deps.settings.get();
    return {
      mode: 'keys',
      providers: PROVIDER_IDS.map((id) => ({ id, label: PROVIDER_LABELS[id], configured: this.hasKey(id) })),
      activeProvider: settings.aiProvider,
      activeModel: settings.aiModel,
      activeModelLabel: settings.aiModel,
      secureStorageAvailable,
    };
  }

  selectHostedModel(model: string | null): AiStatus {
    if (this.deps.ownKeys) throw new Error('Pelko AI models are only used with a Pelko account.');
    if (model !== null && !this.deps.account.models().some((offered) => offered.id === model)) {
      throw new Error('That model is not available to your Pelko account.');
    }
    this.deps.settings.update({ pelkoModel: model });
    return this.status();
  }

  resolveProvider(override?: ProviderOverride | null): ResolvedProvider {
    return this.deps.ownKeys ? this.resolveOwnKey(override) : this.resolveHosted();
  }

  async saveKey(vendor: OwnKeyProviderId, apiKey: string): Promise<ModelInfo[]> {
    this.requireOwnKeys();
    if (!this.policy().providerAllowed(vendor)) throw new PolicyBlockedError(`Using ${vendor}`);
    if (!this.deps.secrets.available) throw new Error(NO_SECURE_STORAGE);
    let models: ModelInfo[];
    try {
      models = await listWithin(this.buildAdapter(vendor, apiKey), KEY_VALIDATION_TIMEOUT_MS);
    } catch (error) {
      throw new Error(failureText(error, 'Could not verify the API key.'));
    }
    this.deps.secrets.set(AI_KEY_PREFIX + vendor, apiKey);
    this.keyChanged(vendor, 'Saved');

    const { aiProvider, aiModel } = this.deps.settings.get();
    if (aiProvider === null || aiProvider === vendor) {
      const ids = models.map((model) => model.id);
      const keep = aiProvider === vendor && aiModel !== null && ids.includes(aiModel);
      this.deps.settings.update({
        aiProvider: vendor,
        aiModel: keep ? aiModel : pickDefaultModel(vendor, ids),
      });
    }
    return models;
  }

  removeKey(vendor: OwnKeyProviderId): AiStatus {
    this.requireOwnKeys();
    this.deps.secrets.delete(AI_KEY_PREFIX + vendor);
    this.keyChanged(vendor, 'Removed');
    if (this.deps.settings.get().aiProvider === vendor) {
      const next = PROVIDER_IDS.find((id) => this.hasKey(id)) ?? null;
      this.deps.settings.update({ aiProvider: next, aiModel: null });
    }
    return this.status();
  }

  async models(vendor: OwnKeyProviderId): Promise<ModelInfo[]> {
    this.requireOwnKeys();
    const key = this.readKey(vendor);
    if (!key) throw new Error(ADD_KEY_FIRST);
    try {
      return await listWithin(this.adapterFor(vendor, key), KEY_VALIDATION_TIMEOUT_MS);
    } catch (error) {
      throw new Error(failureText(error, 'Could not load models.'));
    }
  }

  select(vendor: OwnKeyProviderId, model: string): AiStatus {
    this.requireOwnKeys();
    if (!this.hasKey(vendor)) throw new Error(ADD_KEY_FIRST);
    this.deps.settings.update({ aiProvider: vendor, aiModel: model });
    return this.status();
  }

  private resolveHosted(): ResolvedProvider {
    const policy = this.policy();
    // A policy's vendor list can name only the own-key vendors; the hosted service speaks Gemini's API.
    if (!policy.providerAllowed('pelko') && !policy.providerAllowed('gemini')) {
      throw new AiSetupError("Your organization's policy doesn't allow Pelko AI.");
    }
    if (!this.deps.account.available) throw new AiSetupError('Pelko AI is not configured in this build.');
    if (!this.deps.account.signedIn) throw new AiSetupError('Sign in to Pelko to use AI.');
    const provider = this.deps.useMockProviders
      ? (this.mockHosted ??= createE2EMockProvider('pelko'))
      : this.deps.account.provider();
    return { provider, providerId: 'pelko', model: this.hostedModelInForce().id };
  }

  private resolveOwnKey(override?: ProviderOverride | null): ResolvedProvider {
    const useOverride = Boolean(override?.provider && override.model);
    const settings = this.deps.settings.get();
    const vendor = useOverride ? override?.provider : settings.aiProvider;
    const model = useOverride ? override?.model : settings.aiModel;
    if (!vendor) throw new AiSetupError('Connect an AI provider in Settings → AI to start chatting.');
    if (!this.policy().providerAllowed(vendor)) {
      throw new AiSetupError(
        `Your organization's policy doesn't allow ${vendor}. Choose another provider in Settings → AI.`,
      );
    }
    if (!model) throw new AiSetupError('Choose a model in Settings → AI.');
    const key = isVendor(vendor) ? this.readKey(vendor) : null;
    if (!isVendor(vendor) || !key) {
      throw new AiSetupError(
        useOverride
          ? `This companion uses ${vendor}, but its API key is missing. Add it in Settings → AI, or change the companion's model.`
          : 'The API key for this provider is missing. Add it in Settings → AI.',
      );
    }
    return { provider: this.adapterFor(vendor, key), providerId: vendor, model };
  }

  private hostedModelInForce(): ModelInfo {
    return hostedModel(this.deps.account.models(), this.deps.settings.get().pelkoModel);
  }

  /** The cached adapter of the vendor while it was built with the same key. */
  private adapterFor(vendor: OwnKeyProviderId, key: string): ModelProvider {
    const cached = this.adapters.get(vendor);
    if (cached?.key === key) return cached.provider;
    const provider = this.buildAdapter(vendor, key);
    this.adapters.set(vendor, { key, provider });
    return provider;
  }

  private buildAdapter(vendor: OwnKeyProviderId, key: string): ModelProvider {
    if (this.deps.useMockProviders) return createE2EMockProvider(vendor, key);
    return (this.deps.createProvider ?? createVendorProvider)(vendor, key);
  }

  /** Records the change and drops every cached adapter, so none runs with a key that is gone. */
  private keyChanged(vendor: OwnKeyProviderId, verb: 'Saved' | 'Removed'): void {
    this.deps.audit.record({
      kind: 'ai.key',
      actor: 'user',
      summary: `${verb} ${PROVIDER_LABELS[vendor]} API key`,
      data: { provider: vendor },
    });
    this.adapters.clear();
  }

  /**
   * The vendor's stored key, or null when none is stored. A key that is stored but cannot be read
   * (no keyring now, or sealed by another one) fails with why: the settings show it as saved, so
   * telling the user to add it would send them nowhere.
   */
  private readKey(vendor: OwnKeyProviderId): string | null {
    const key = this.deps.secrets.get(AI_KEY_PREFIX + vendor);
    if (key || !this.hasKey(vendor)) return key;
    throw new AiSetupError(
      this.deps.secrets.available ? KEY_UNREADABLE : KEY_UNREADABLE_WITHOUT_SECURE_STORAGE,
    );
  }

  private hasKey(vendor: OwnKeyProviderId): boolean {
    return this.deps.secrets.has(AI_KEY_PREFIX + vendor);
  }

  private policy(): ProviderPolicy {
    return this.deps.managedPolicy?.() ?? ALLOW_ALL;
  }

  private requireOwnKeys(): void {
    if (!this.deps.ownKeys) throw new OwnKeysUnavailableError();
  }
}
