import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The engine's own offers switched off in its profile: a headful engine would otherwise put up
 * bubbles of its own after a sign-in ("Save password?"), on address and card fields and for a
 * page's protocol handler, and keep what the user chose there in its own files.
 */
const OFFERS_OFF: Record<string, unknown> = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  custom_handlers: { enabled: false },
};

type Tree = Record<string, unknown>;

const isTree = (value: unknown): value is Tree =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function merged(base: Tree, over: Tree): Tree {
  const result: Tree = { ...base };
  for (const [key, value] of Object.entries(over)) {
    result[key] = isTree(value) && isTree(base[key]) ? merged(base[key], value) : value;
  }
  return result;
}

/** Writes the offers-off preferences into the profile of an engine's user-data folder. */
export function switchOffEngineOffers(userDataDir: string): void {
  const folder = join(userDataDir, 'Default');
  const file = join(folder, 'Preferences');
  let current: Tree = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isTree(parsed)) current = parsed;
  } catch {
    // No profile yet, or one the engine would reset anyway.
  }
  mkdirSync(folder, { recursive: true });
  // Written whole and then moved into place: a write cut short never leaves the profile's
  // settings half written.
  const next = `${file}.pelko-next`;
  writeFileSync(next, JSON.stringify(merged(current, OFFERS_OFF)));
  renameSync(next, file);
}
