// Development builds whose Google is a local test server answer the consent page without a browser.
import type { HttpClient } from '../oauth';

/**
 * An `openExternal` that fetches the consent address with a plain GET; the test server's redirect
 * then reaches the loopback callback as a browser's would. Failures are left to the sign-in's wait.
 */
export function plainGetConsent(fetch: HttpClient): (url: string) => void {
  return (url) => {
    void fetch(url)
      .then((response) => response.text())
      .catch(() => undefined);
  };
}
