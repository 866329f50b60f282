/**
 * Sign-in, sign-up and verification paths on nearly every site: one of these pieces, standing at
 * the start of the path or after "/", "_" or "-", and followed by the end or by "/", "_", "." or "-".
 */
export const SIGN_IN_PATH =
  /(?:^|[/_-])(?:login|log-in|signin|sign-in|signup|sign-up|authwall|uas|checkpoint|sso|oauth|auth|session\/new)(?=$|[/_.-])/i;

/** Whether the address is a sign-in page: the site has signed the user out while the assistant works. */
export function signedOutOnUse(address: string): boolean {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return false;
  }
  return SIGN_IN_PATH.test(path);
}
