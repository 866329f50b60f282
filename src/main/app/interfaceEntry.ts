// Where the window's interface page comes from on the Chromium platform: the folder served at the
// interface's reserved origin, or, in a development run that names one, a development server.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RendererEntry, UI_DEV_SERVER_ENV } from '../window';

export interface InterfaceSource {
  /** The folder the platform serves at the interface origin; none while a development server serves the page. */
  root: string | undefined;
  entry: RendererEntry;
}

const coreDir = dirname(fileURLToPath(import.meta.url));
/** Only a development run builds the page; the packaged core never loads the bundler. */
const BUNDLER = new URL('./interfaceBundle.ts', import.meta.url).href;
const PAGE_FILE = 'index.html';

/**
 * A packaged build ships its page in "interface" beside the core; a run from the source tree
 * builds it from the sources (or takes the build of the same sources from the cache), unless it
 * names a development server.
 */
export async function interfaceSource(
  packaged: boolean,
  pageUrl: string,
  env: NodeJS.ProcessEnv,
): Promise<InterfaceSource> {
  const devServerUrl = packaged ? undefined : env[UI_DEV_SERVER_ENV];
  let root: string | undefined;
  if (packaged) root = join(coreDir, '..', 'interface');
  else if (!devServerUrl) {
    const { cachedInterface } = (await import(BUNDLER)) as typeof import('./interfaceBundle');
    root = await cachedInterface();
  }
  // The reserved origin answers only from the folder, so every address of it is the interface's.
  const entry = new RendererEntry({
    pageFile: join(root ?? coreDir, PAGE_FILE),
    devServerUrl: devServerUrl || pageUrl,
  });
  return { root, entry };
}
