// How the interface page is built: one document with one script, one style sheet (every screen's
// style sheets joined) and the typeface's files beside them, all served by the page's own origin.
// `npx vite --config src/interface/vite.config.ts` serves the same page for development.
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { InlineConfig, Plugin } from 'vite';

export const INTERFACE_APP_DIR = join(import.meta.dirname, 'app');

/**
 * The React plugin adds its fast-refresh preamble to the development document as an inline
 * script, which the page's content security policy refuses; the entry imports the same preamble
 * as a module instead, so the inline copy is dropped.
 */
function withoutInlinePreamble(): Plugin {
  return {
    name: 'pelko:without-inline-preamble',
    apply: 'serve',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<script type="module">[^<]*injectIntoGlobalHook[^<]*<\/script>\s*/g, ''),
    },
  };
}

/** The page's build, written into `outDir`. */
export function interfaceConfig(outDir?: string): InlineConfig {
  return {
    configFile: false,
    root: INTERFACE_APP_DIR,
    base: '/',
    logLevel: 'warn',
    clearScreen: false,
    plugins: [react(), withoutInlinePreamble()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      cssCodeSplit: false,
      // The fonts stay files of the page rather than data addresses inside the style sheet.
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      reportCompressedSize: false,
      // The page is one script by design.
      chunkSizeWarningLimit: 4096,
    },
  };
}

export default interfaceConfig();
