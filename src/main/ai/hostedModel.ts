import type { ModelInfo } from '@pelko/ai-providers';

/** Used when the account offers no model list, for example when its summary could not be loaded. */
export const FALLBACK_HOSTED_MODEL: Readonly<ModelInfo> = Object.freeze({
  id: 'pelko-standard',
  displayName: 'Pelko Standard',
});

/**
 * The hosted model in force: the chosen one while the account still offers it, else the account's
 * default, else its first, else the fallback. A dropped choice falls back quietly; the setting stays.
 */
export function hostedModel(models: readonly ModelInfo[], chosen: string | null): ModelInfo {
  return (
    models.find((model) => model.id === chosen) ??
    models.find((model) => model.default) ??
    models[0] ??
    FALLBACK_HOSTED_MODEL
  );
}
