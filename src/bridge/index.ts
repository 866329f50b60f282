export { BRIDGE_GLOBAL, createBridge, exposeBridge, type BridgeTransport, type PelkoBridge } from './bridge';
export { interfacePlatform, type InterfacePlatform } from './platformName';
export { BRIDGE_ENTRY, bridgeScript, bundleBridge, type BridgeBundle } from './bundle';
