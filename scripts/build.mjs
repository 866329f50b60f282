#!/usr/bin/env node
// Bundles the core into dist/ and marks that output as a packaged build.
import { build } from 'esbuild';
import { tsImport } from 'tsx/esm/api';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const outDir = join(root, 'dist', 'main');

rmSync(join(root, 'dist'), { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
await build({
  entryPoints: [join(root, 'src/main/index.ts')],
  outfile: join(outDir, 'index.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // The workspace packages are bundled; installed npm packages (native ones among them) stay in node_modules.
  external: [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})],
  banner: {
    js: "import { createRequire as __pelkoCreateRequire } from 'node:module'; const require = __pelkoCreateRequire(import.meta.url);",
  },
});
// The interface page and the bridge script ship beside the core; a packaged run builds nothing.
const { buildInterface } = await tsImport('../src/main/app/interfaceBundle.ts', import.meta.url);
await buildInterface(join(root, 'dist', 'interface'));
const { bundleBridge, BRIDGE_BUNDLE_FILE } = await tsImport('../src/bridge/bundle.ts', import.meta.url);
writeFileSync(join(outDir, BRIDGE_BUNDLE_FILE), bundleBridge().code);
writeFileSync(
  join(outDir, 'build-info.json'),
  JSON.stringify({ version: manifest.version, packaged: true }) + '\n',
);
console.log(`built ${manifest.version} into dist/`);
