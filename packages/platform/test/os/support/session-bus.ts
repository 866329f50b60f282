/*
 * Runs a throwaway D-Bus session bus for tests, with its own folder for the socket, configuration,
 * home and runtime files. `start` launches the daemon and waits for its address; `env` and
 * `connect` then point processes and connections at it. Helper processes are collected as they
 * start, so `stop` can end them before the daemon and delete the folder last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { until } from '../../../../../test/support/waiting';
import { DBusConnection } from '../../../src/os/dbus/connection';

/** A private session bus of its own (no service activation), stopped by `stop`. */
export class PrivateSessionBus {
  private constructor(
    readonly address: string,
    readonly root: string,
    private readonly daemon: ChildProcess,
    private readonly extra: ChildProcess[] = [],
  ) {}

  static async start(): Promise<PrivateSessionBus> {
    const root = mkdtempSync(join(tmpdir(), 'pelko-bus-'));
    const services = join(root, 'services');
    mkdirSync(services);
    const socket = join(root, 'bus');
    const config = join(root, 'bus.conf');
    // The service folder is empty, so the bus has nothing to launch by itself, and the policy lets
    // any client own any name, which the fake servers rely on.
    writeFileSync(
      config,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <servicedir>${services}</servicedir>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
    );
    const daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The address is printed once the daemon is listening. Output may come in pieces, so the text
    // is gathered until a full line is there.
    const address = await new Promise<string>((resolve, reject) => {
      let text = '';
      daemon.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const line = text.split('\n')[0];
        if (text.includes('\n')) resolve(line.trim());
      });
      daemon.once('error', reject);
      // Stays attached after startup, but a promise that is already resolved ignores the later
      // rejection when the bus is stopped.
      daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
    });
    return new PrivateSessionBus(address, root, daemon);
  }

  /** A fresh home for desktop services of this bus (keyrings, settings). */
  get home(): string {
    return join(this.root, 'home');
  }

  /** The environment of a desktop process on this bus, with its own home and runtime folders. */
  env(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
    const runtime = join(this.root, 'run');
    // A runtime folder should be open to its owner alone. The recursive option also makes repeated
    // calls harmless.
    mkdirSync(runtime, { recursive: true, mode: 0o700 });
    mkdirSync(this.home, { recursive: true });
    // Built from scratch, with only PATH taken from the test process, so the developer's own
    // display, bus and settings do not leak in. `extra` is spread last and can override any entry.
    return {
      PATH: process.env.PATH,
      HOME: this.home,
      XDG_DATA_HOME: join(this.home, '.local', 'share'),
      XDG_CONFIG_HOME: join(this.home, '.config'),
      XDG_CACHE_HOME: join(this.home, '.cache'),
      XDG_RUNTIME_DIR: runtime,
      DBUS_SESSION_BUS_ADDRESS: this.address,
      ...extra,
    };
  }

  /** Starts an unlocked GNOME Keyring on this bus (the test password on its standard input). */
  async startKeyring(password = 'test password'): Promise<void> {
    const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--components=secrets', '--unlock'], {
      env: this.env(),
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // Closing the input marks the end of the password.
    keyring.stdin!.end(password);
    // Recorded before the wait, so `stop` still ends the daemon if the name never appears.
    this.extra.push(keyring);
    await this.waitForName('org.freedesktop.secrets');
  }

  /**
   * Hands a process started elsewhere to this bus, which then ends it in `stop`.
   */
  track(child: ChildProcess): void {
    this.extra.push(child);
  }

  async connect(): Promise<DBusConnection> {
    return DBusConnection.open({ address: this.address });
  }

  /** Waits until some process owns the name. */
  async waitForName(name: string): Promise<void> {
    // Uses a connection of its own, closed again whether the name appears or the wait fails.
    const bus = await this.connect();
    const owned = () =>
      bus.call({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'NameHasOwner',
        signature: 's',
        body: [name],
      });
    try {
      await until(owned, ([answer]) => answer === true).catch(() => {
        throw new Error(`No process took the name ${name}`);
      });
    } finally {
      bus.close();
    }
  }

  async stop(): Promise<void> {
    // Stopped one after another with the bus daemon last, so services do not lose their bus while
    // shutting down.
    for (const child of [...this.extra, this.daemon]) await stopProcess(child);
    rmSync(this.root, { recursive: true, force: true });
  }
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  // A process ended by a signal has a null exit code, so both fields are needed to see that it is
  // gone; waiting for its exit event would otherwise never finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  // A process that ignores the polite request is killed after three seconds; a normal exit cancels
  // the timer.
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}
