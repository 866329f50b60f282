export { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fake-platform';
export {
  FakeWebContents,
  FAKE_PNG,
  type FakeWebContentsOptions,
  type FakeScriptRunner,
} from './fake-web-contents';
export { FakeSession, FakeSessionRegistry, FakeCookieStore, type FakeFetchHandler } from './fake-session';
export { FakeDownloadItem, type FakeDownloadOptions } from './fake-download';
export { FakeDebugger, type FakeCommandResponder } from './fake-debugger';
export { FakeWindowSystem, FakeNativeWindow, FakeWebView, FakeBridgeTransport } from './fake-windows';
export * from './fake-os';
