/** What the server tells a client at connection: its resource ids and the first screen. */
export interface ServerSetup {
  resourceIdBase: number;
  resourceIdMask: number;
  minKeycode: number;
  maxKeycode: number;
  screens: ScreenInfo[];
}

export interface ScreenInfo {
  root: number;
  width: number;
  height: number;
  rootDepth: number;
  rootVisual: number;
}

const pad = (length: number) => (4 - (length % 4)) % 4;

/** The connection's opening bytes, in little-endian order, with an authorization when there is one. */
export function encodeSetupRequest(auth: { name: string; data: Buffer } | null): Buffer {
  const name = Buffer.from(auth?.name ?? '', 'latin1');
  const data = auth?.data ?? Buffer.alloc(0);
  const bytes = Buffer.alloc(12 + name.length + pad(name.length) + data.length + pad(data.length));
  bytes.write('l', 0, 'latin1');
  bytes.writeUInt16LE(11, 2);
  bytes.writeUInt16LE(0, 4);
  bytes.writeUInt16LE(name.length, 6);
  bytes.writeUInt16LE(data.length, 8);
  name.copy(bytes, 12);
  data.copy(bytes, 12 + name.length + pad(name.length));
  return bytes;
}

/** The length of the server's complete answer to the opening, or 0 while it has not all arrived. */
export function setupReplyLength(bytes: Buffer): number {
  if (bytes.length < 8) return 0;
  const total = 8 + bytes.readUInt16LE(6) * 4;
  return bytes.length >= total ? total : 0;
}

export class X11SetupError extends Error {
  override name = 'X11SetupError';
}

/** Reads the answer to the opening: the setup, or the server's reason for refusing us. */
export function decodeSetupReply(bytes: Buffer): ServerSetup {
  const status = bytes[0];
  if (status === 0) {
    const reason = bytes.subarray(8, 8 + bytes[1]).toString('latin1');
    throw new X11SetupError(`The X server refused the connection: ${reason.trim() || 'no reason given'}`);
  }
  if (status === 2) {
    const reason = bytes.subarray(8).toString('latin1').replace(/\0+$/, '');
    throw new X11SetupError(
      `The X server asks for more authentication: ${reason.trim() || 'no reason given'}`,
    );
  }
  const vendorLength = bytes.readUInt16LE(24);
  const screenCount = bytes[28];
  const formatCount = bytes[29];
  let offset = 40 + vendorLength + pad(vendorLength) + formatCount * 8;
  const screens: ScreenInfo[] = [];
  for (let index = 0; index < screenCount; index++) {
    screens.push({
      root: bytes.readUInt32LE(offset),
      width: bytes.readUInt16LE(offset + 20),
      height: bytes.readUInt16LE(offset + 22),
      rootVisual: bytes.readUInt32LE(offset + 32),
      rootDepth: bytes[offset + 38],
    });
    const depthCount = bytes[offset + 39];
    offset += 40;
    for (let depth = 0; depth < depthCount; depth++) {
      const visuals = bytes.readUInt16LE(offset + 2);
      offset += 8 + visuals * 24;
    }
  }
  return {
    resourceIdBase: bytes.readUInt32LE(12),
    resourceIdMask: bytes.readUInt32LE(16),
    minKeycode: bytes[34],
    maxKeycode: bytes[35],
    screens,
  };
}
