import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { withDeadline } from '../base/deadline';
import type { Clipboard, CredentialCipher } from '../port/os-services';
import type { SessionRegistry } from '../port/session';
import { ChromiumSession, type EngineLease } from './chromium-session';
import type { ColorSchemeSource } from './contents/contents-host';
import { copyCookies, restoreCookieCopy } from './cookie-copy';
import { ChromiumEngine } from './engine';
import { InternalUrlMapper } from './internal-urls';
import { locateChromium } from './locate';
import type { TabDisplay } from './tab-display';
import { defaultUserAgent } from './user-agent';

export interface ChromiumSessionsOptions {
  /** Folder that holds one user-data folder per persistent partition. */
  partitionsDir: string;
  /** Chromium to run; else PELKO_CHROMIUM_PATH, else chromium on PATH. */
  executablePath?: string;
  /** The internal scheme's name ("pelko"). */
  internalScheme?: string;
  /** The OS clipboard, for copying images out of pages. */
  clipboard?: Clipboard;
  /** The colour scheme pages follow; without it they keep the engine's default. */
  colorScheme?: ColorSchemeSource;
  /** Development builds only: a loopback debugging port per engine for developer tools. */
  devtools?: boolean;
  /** Extra engine switches (fake media devices in development runs). */
  extraArgs?: string[];
  env?: NodeJS.ProcessEnv;
  /**
   * Where a window system shows tab pages as native windows: the profiles' engines then run
   * headful on that display. Without it every engine is headless.
   */
  display?: TabDisplay | null;
  /**
   * The OS cipher: with it, a profile's engine copies its cookies sealed at quit and ends at
   * once; without it, the engine's slower orderly close writes them.
   */
  credentials?: CredentialCipher;
  log?: (line: string) => void;
}

const PERSIST_PREFIX = 'persist:';
/** How long the copy of an engine's cookies may take before its orderly close is used instead. */
const COOKIE_COPY_TIMEOUT_MS = 2000;

/** A user-data folder name for a partition that cannot leave the partitions folder. */
export function partitionFolder(partition: string): string {
  const name = partition.startsWith(PERSIST_PREFIX) ? partition.slice(PERSIST_PREFIX.length) : partition;
  const safe = name.replace(/[^A-Za-z0-9_-]/g, '_');
  if (safe === name && safe !== '') return safe;
  return `${safe || 'partition'}-${createHash('sha256').update(name).digest('hex').slice(0, 10)}`;
}

/**
 * The browser sessions over Debian's Chromium: one engine per persistent partition (a profile's
 * own user-data folder; headful on the windows' display where there is one, else headless), and
 * one muted headless engine whose browser contexts are the memory-only partitions. Engines start
 * when a session is first used.
 */
export class ChromiumSessions implements SessionRegistry {
  private readonly sessions = new Map<string, ChromiumSession>();
  private readonly engines = new Map<string, Promise<ChromiumEngine>>();
  private readonly tempDirs: string[] = [];
  private readonly mapper: InternalUrlMapper;
  private readonly env: NodeJS.ProcessEnv;
  private closing = false;
  private closed: Promise<void> | null = null;

  private constructor(
    private readonly options: ChromiumSessionsOptions,
    private readonly executablePath: string,
    private readonly userAgent: string,
  ) {
    this.mapper = new InternalUrlMapper(options.internalScheme ?? 'pelko');
    this.env = this.engineEnvironment(options.env ?? process.env);
  }

  static async create(options: ChromiumSessionsOptions): Promise<ChromiumSessions> {
    const executablePath = locateChromium(options.executablePath, options.env ?? process.env);
    mkdirSync(options.partitionsDir, { recursive: true });
    return new ChromiumSessions(options, executablePath, await defaultUserAgent(executablePath));
  }

  fromPartition(partition: string): ChromiumSession {
    let session = this.sessions.get(partition);
    if (!session) {
      const persistent = partition.startsWith(PERSIST_PREFIX);
      session = new ChromiumSession(partition, persistent, {
        acquire: () => this.acquire(partition, persistent),
        mapper: this.mapper,
        defaultUserAgent: this.userAgent,
        clipboard: this.options.clipboard ?? null,
        colorScheme: this.options.colorScheme ?? null,
        isClosing: () => this.closing,
      });
      this.sessions.set(partition, session);
    }
    return session;
  }

  /** The quit begins: pages closed from now on end with their engine instead of one by one. */
  beginQuit(): void {
    this.closing = true;
  }

  /** The quit was called off before the engines began to end: the pages closed meanwhile close. */
  cancelQuit(): void {
    if (this.closed) return;
    this.closing = false;
    for (const session of this.sessions.values()) session.closeHeldPages();
  }

  /**
   * Ends every engine, with its cookies and storage on the disk (see `end`); a second call waits
   * for the same.
   */
  close(): Promise<void> {
    this.closed ??= this.closeEngines();
    return this.closed;
  }

  private async closeEngines(): Promise<void> {
    this.closing = true;
    const engines = await Promise.all(
      [...this.engines].map(async ([key, pending]) => ({ key, engine: await pending.catch(() => null) })),
    );
    for (const session of this.sessions.values()) session.releaseEngine();
    await Promise.all(engines.map(({ key, engine }) => engine && this.end(engine, key)));
    for (const dir of this.tempDirs) rmSync(dir, { recursive: true, force: true });
  }

  /**
   * Ends an engine as quickly as what it holds allows: the memory-only one and a profile's whose
   * cookies were copied at once, any other in order.
   */
  private async end(engine: ChromiumEngine, key: string): Promise<void> {
    const quick = key === '' || (await this.copiedCookies(engine, key));
    await engine.close(quick ? 'quick' : 'orderly');
  }

  /** Whether a profile engine's cookies are now copied sealed, so that it may end at once. */
  private async copiedCookies(engine: ChromiumEngine, key: string): Promise<boolean> {
    const cipher = this.options.credentials;
    if (!cipher?.isAvailable()) return false;
    try {
      await withDeadline(
        copyCookies(engine.browser, this.userDataDir(key), cipher),
        COOKIE_COPY_TIMEOUT_MS,
        'The cookies were not copied',
      );
      return true;
    } catch (error) {
      this.log(`[pelko] ${(error as Error).message}; the engine closes in order instead`);
      return false;
    }
  }

  private userDataDir(key: string): string {
    return join(this.options.partitionsDir, partitionFolder(key));
  }

  private log(line: string): void {
    (this.options.log ?? console.warn)(line);
  }

  private async acquire(partition: string, persistent: boolean): Promise<EngineLease> {
    if (this.closing) throw new Error('The browser engines are shutting down');
    const key = persistent ? partition : '';
    const engine = await this.engineFor(key, persistent ? this.userDataDir(partition) : null);
    const browserContextId = persistent ? undefined : await engine.createBrowserContext();
    return { engine, browserContextId, stagingDir: this.tempDir('pelko-downloads-') };
  }

  private async engineFor(key: string, userDataDir: string | null): Promise<ChromiumEngine> {
    const running = this.engines.get(key);
    if (running) {
      const engine = await running.catch(() => null);
      if (engine?.isAlive) return engine;
      if (this.engines.get(key) === running) this.engines.delete(key);
    }
    const starting = ChromiumEngine.start({
      executablePath: this.executablePath,
      userDataDir: userDataDir ?? this.tempDir('pelko-memory-'),
      headless: true,
      ...(userDataDir !== null && this.options.display ? { display: this.options.display } : {}),
      muted: userDataDir === null,
      ...(this.options.devtools ? { devtoolsPort: 0 } : {}),
      extraArgs: [...(this.options.extraArgs ?? []), `--user-agent=${this.userAgent}`],
      env: this.env,
    }).then(async (engine) => {
      // Before any page of the profile loads: the cookies its last quit copied.
      if (userDataDir !== null) {
        await restoreCookieCopy(engine.browser, userDataDir, this.options.credentials ?? null, (line) =>
          this.log(line),
        ).catch((error: unknown) =>
          this.log(`[pelko] the copied cookies were not restored: ${String(error)}`),
        );
      }
      return engine;
    });
    this.engines.set(key, starting);
    starting.then(
      (engine) =>
        engine.onGone(() => {
          if (this.engines.get(key) === starting) this.engines.delete(key);
        }),
      () => {
        if (this.engines.get(key) === starting) this.engines.delete(key);
      },
    );
    return starting;
  }

  private tempDir(prefix: string): string {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    this.tempDirs.push(dir);
    return dir;
  }

  /**
   * Headless Chromium hands mailto: links straight to xdg-open without asking anyone. The
   * engines get do-nothing openers first on PATH, so only the shell, after asking the user,
   * ever opens another application.
   */
  private engineEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
    const bin = this.tempDir('pelko-engine-bin-');
    for (const name of ['xdg-open', 'xdg-email', 'gio', 'kde-open', 'gnome-open']) {
      const path = join(bin, name);
      writeFileSync(path, '#!/bin/sh\nexit 0\n');
      chmodSync(path, 0o755);
    }
    return { ...env, PATH: [bin, env.PATH ?? ''].join(delimiter) };
  }
}
