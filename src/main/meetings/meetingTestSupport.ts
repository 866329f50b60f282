/*
 * Gives the meeting tests real audio, synthesised by the sox command, and a real HTTP peer that
 * records what it receives. Importing it has effects: it makes a temporary folder and registers
 * hooks that remove the folder after the tests and close the servers after each test. A server
 * opened in one test is therefore gone in the next.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach } from 'vitest';
import { requireCommand } from '../../../test/support/tools';

const folder = mkdtempSync(join(tmpdir(), 'pelko-meeting-audio-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Numbers the clips, so that a later call does not overwrite an earlier file.
 */
let made = 0;

/** A real audio file made by sox from its synthesis arguments; 16000 Hz mono 16-bit unless the options say otherwise. */
export function soxAudio(
  synth: string[],
  format: string[] = ['-r', '16000', '-c', '1', '-b', '16'],
): Uint8Array {
  const path = join(folder, `clip-${made++}.wav`);
  execFileSync(requireCommand('sox'), ['-n', ...format, path, 'synth', ...synth]);
  return new Uint8Array(readFileSync(path));
}

/** One second of a 440 Hz tone at half scale (level about 0.354). */
export const tone = (seconds = 1, volume = 0.5) =>
  soxAudio([String(seconds), 'sine', '440', 'vol', String(volume)]);

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

const servers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no server is closed twice.
  for (const close of servers.splice(0)) await close();
});

/** A vendor stand-in on 127.0.0.1 that keeps every request it was sent. */
export async function loopbackServer(
  handler: Handler,
): Promise<{ base: string; requests: ReceivedRequest[] }> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((incoming, response) => {
    const parts: Buffer[] = [];
    incoming.on('data', (part: Buffer) => parts.push(part));
    // The handler runs once the body has fully arrived, so it sees complete bytes.
    incoming.on('end', () => {
      const request = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(parts),
      };
      requests.push(request);
      handler(request, response);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(
    () =>
      new Promise<void>((resolve) => {
        // Cuts requests the handler never answered; `close` would otherwise wait for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, requests };
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  // A string goes out as it is, which lets a test send a body that is not JSON.
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}
