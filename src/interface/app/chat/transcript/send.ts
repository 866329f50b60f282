import { request, type Bridge } from '../../lib/bridge';
import type { InvokeChannel, InvokePayload } from '@pelko/shared-types';

/** A request whose answer nobody waits for; what it changes comes back through the core's events. */
export function sendIgnoringAnswer<C extends InvokeChannel>(
  bridge: Bridge,
  channel: C,
  payload: InvokePayload<C>,
): void {
  request(bridge, channel, payload).catch(() => {});
}
