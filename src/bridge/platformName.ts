/** The operating system as the interface knows it: macOS and Windows by name, every other system as "linux". */
export type InterfacePlatform = 'darwin' | 'win32' | 'linux';

export function interfacePlatform(os: string): InterfacePlatform {
  return os === 'darwin' || os === 'win32' ? os : 'linux';
}
