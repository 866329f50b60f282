// The bridge script's entry. The shell runs the bundle as the body of a function whose one
// parameter, `transport`, carries its channels; nothing of it is reachable from the page.
import { createBridge, exposeBridge, type BridgeTransport } from './bridge';

declare const transport: BridgeTransport;

exposeBridge(globalThis, createBridge(transport));
