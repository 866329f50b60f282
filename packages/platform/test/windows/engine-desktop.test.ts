import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrivateSessionBus } from '../os/support/session-bus';
import { until } from '../support/chromium';
import { html, startServer, type LoopbackServer } from '../support/loopback-server';
import {
  showPage,
  startWindowFixture,
  type InterfaceWindow,
  type WindowFixture,
} from './support/window-fixture';

// What a tab's engine would show of its own on the user's desktop, outside the window.

const RATE = 8000;
const SECONDS = 10;

/** A quiet tone as a WAV file: 16-bit mono samples after the 44-byte header. */
function tone(): Buffer {
  const samples = RATE * SECONDS;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(RATE, 24);
  wav.writeUInt32LE(RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * 440 * i) / RATE)), 44 + i * 2);
  return wav;
}

let bus: PrivateSessionBus;
let server: LoopbackServer;
let fixture: WindowFixture;
let ui: InterfaceWindow;
const busBefore = process.env.DBUS_SESSION_BUS_ADDRESS;

beforeAll(async () => {
  bus = await PrivateSessionBus.start();
  // The engines reach the desktop's session bus through their environment, as on a desktop.
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  const wav = tone();
  server = await startServer({
    '/media': html(`<audio id="player" src="/tone.wav"></audio>
      <script>navigator.mediaSession.metadata = new MediaMetadata({ title: 'A tone' });</script>`),
    '/tone.wav': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': wav.length });
      response.end(wav);
    },
  });
  fixture = await startWindowFixture();
  ui = await fixture.openInterface();
});

afterAll(async () => {
  await fixture?.close();
  await server?.close();
  await bus?.stop();
  if (busBefore === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = busBefore;
});

async function busNames(): Promise<string[]> {
  const connection = await bus.connect();
  try {
    const [names] = await connection.call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'ListNames',
    });
    return names as string[];
  } finally {
    connection.close();
  }
}

describe('a page playing sound', () => {
  it('appears in no media control of the desktop under the engine’s name', async () => {
    const view = await showPage(fixture, ui, server.url('/media'), 'persist:media');
    await view.webContents.executeJavaScript('player.play().then(() => true)', { userGesture: true });
    // The engine offers a playing page to the desktop when it starts: two seconds of sound later,
    // it would long have.
    await until(
      () => view.webContents.executeJavaScript('player.currentTime') as Promise<number>,
      (time) => time >= 2,
    );
    expect((await busNames()).filter((name) => name.startsWith('org.mpris.MediaPlayer2.'))).toEqual([]);
    view.webContents.close();
  });
});
