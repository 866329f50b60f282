// Where the window's interface page comes from on the Chromium platform: the folder served at the
// interface's reserved origin, or, in a development run that names one, a development server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RendererEntry, UI_DEV_SERVER_ENV } from '../window';
import { buildInterface, INTERFACE_PAGE } from './interfaceBundle';

export interface InterfaceSource {
  /** The folder the platform serves at the interface origin. */
  root: string;
  entry: RendererEntry;
  /** Removes what this run built. */
  dispose(): void;
}

const coreDir = dirname(fileURLToPath(import.meta.url));

/**
 * A packaged build ships its page in "interface" beside the core; a run from the source tree
 * builds it into a folder of its own for the run.
 */
export function interfaceSource(packaged: boolean, pageUrl: string, env: NodeJS.ProcessEnv): InterfaceSource {
  const built = packaged ? null : mkdtempSync(join(tmpdir(), 'pelko-ui-'));
  const root = built ? buildInterface(built) : join(coreDir, '..', 'interface');
  const devServerUrl = packaged ? undefined : env[UI_DEV_SERVER_ENV];
  // The reserved origin answers only from the folder, so every address of it is the interface's.
  const entry = new RendererEntry({
    pageFile: join(root, INTERFACE_PAGE),
    devServerUrl: devServerUrl || pageUrl,
  });
  return {
    root,
    entry,
    dispose: () => {
      if (built) rmSync(built, { recursive: true, force: true });
    },
  };
}
