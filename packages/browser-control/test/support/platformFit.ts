import type { WebContents } from '../../../platform/src/port/web-contents';
import type { DebuggableTabPage } from '../../src/transport/attachment';
import type { ReadableTabPage } from '../../../../src/main/ai/pageText';

// Compile-time check: a platform page serves as the transport's tab page and as a readable page.
export const PLATFORM_PAGE_FITS = <T extends DebuggableTabPage & ReadableTabPage>(page: T) => page;
export type PlatformPageFits = ReturnType<typeof PLATFORM_PAGE_FITS<WebContents>>;
