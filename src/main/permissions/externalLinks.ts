import type { Dialogs, NativeWindow, OsShell } from '@pelko/platform';

/** Schemes a page may never hand to another application: the browser opens these itself, or never. */
const REFUSED_SCHEMES = new Set(['file:', 'javascript:', 'data:', 'http:', 'https:']);

const SHOWN_ADDRESS_LENGTH = 300;

export interface ExternalLinkDesktop {
  dialogs: Pick<Dialogs, 'showMessageBox'>;
  shell: Pick<OsShell, 'openExternal'>;
}

/** The scheme (with its colon) of an address another application may open, else null. */
export function externalScheme(address: string | undefined): string | null {
  if (!address) return null;
  let scheme: string;
  try {
    scheme = new URL(address).protocol;
  } catch {
    return null;
  }
  return REFUSED_SCHEMES.has(scheme) ? null : scheme;
}

/**
 * A page's request to open an address with another application. The page itself is always told
 * no; the application opens the address after the user agreed in the dialog.
 */
export async function askToOpenExternal(
  desktop: ExternalLinkDesktop,
  address: string | undefined,
  parent: NativeWindow | null,
): Promise<false> {
  const scheme = externalScheme(address);
  if (!scheme || !address) return false;
  const { response } = await desktop.dialogs.showMessageBox(parent, {
    type: 'question',
    message: 'Open external application?',
    detail:
      `This site wants to open a "${scheme.slice(0, -1)}" link with another application.\n\n` +
      address.slice(0, SHOWN_ADDRESS_LENGTH),
    buttons: ['Open', 'Cancel'],
    defaultId: 1,
    cancelId: 1,
  });
  if (response === 0) {
    await desktop.shell.openExternal(address).catch((error: unknown) => {
      console.error('[pelko] could not open the link with another application:', error);
    });
  }
  return false;
}
