// The interface page as the windows load it, built by Vite from src/interface: once into dist/ by
// a packaged build, and on demand by a development run, cached per state of the page's sources.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const INTERFACE_PAGE = 'index.html';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/** What the page is made of: its own sources, the shared records it imports and the installed packages. */
const SOURCES = [join(ROOT, 'src', 'interface'), join(ROOT, 'packages', 'shared-types', 'src')];
const LOCK_FILE = join(ROOT, 'package-lock.json');
const CACHE_DIR = join(ROOT, 'node_modules', '.cache', 'pelko-interface');
/** Builds of earlier sources kept, so that runs started from them a moment ago keep their page. */
const CACHE_KEEP = 4;
const TEST_FILE = /\.test\.tsx?$/;

/** Writes the page into the folder and answers the folder. */
export async function buildInterface(outDir: string): Promise<string> {
  // Loaded only to build: a run that finds its page in the cache never holds the bundler in memory.
  const [{ build }, { interfaceConfig }] = await Promise.all([
    import('vite'),
    import('../../interface/vite.config'),
  ]);
  // Vite makes a production build only under NODE_ENV "production" (or none); a test runner sets "test".
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build(interfaceConfig(outDir));
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (entry.isFile() && !TEST_FILE.test(entry.name)) yield path;
  }
}

/** One digest of every file the page is built from, and of the installed packages. */
export function interfaceSourceDigest(): string {
  const hash = createHash('sha256');
  for (const file of [LOCK_FILE, ...SOURCES.flatMap((dir) => [...sourceFiles(dir)])]) {
    hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * The page built from the current sources: taken from the cache when these sources were built
 * before, else built now. Runs that start together may both build; the first to finish is kept.
 */
export async function cachedInterface(cacheDir: string = CACHE_DIR): Promise<string> {
  const folder = join(cacheDir, interfaceSourceDigest());
  if (existsSync(join(folder, INTERFACE_PAGE))) return folder;
  const scratch = `${folder}.${process.pid}.building`;
  await buildInterface(scratch);
  try {
    renameSync(scratch, folder);
  } catch {
    // Another run put the same build in place first.
    rmSync(scratch, { recursive: true, force: true });
  }
  pruneCache(cacheDir, folder);
  return folder;
}

function pruneCache(cacheDir: string, current: string): void {
  const builds = readdirSync(cacheDir)
    .map((name) => join(cacheDir, name))
    .filter((path) => path !== current && !path.endsWith('.building'))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const stale of builds.slice(CACHE_KEEP - 1)) rmSync(stale, { recursive: true, force: true });
}
