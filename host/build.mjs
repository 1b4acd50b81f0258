// Builds the desktop host and its preload into dist-host/ as CommonJS for Electron.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const hostDir = path.dirname(fileURLToPath(import.meta.url));

export async function buildHost({ outDir = path.join(hostDir, '..', 'dist-host'), minify = false } = {}) {
  const common = {
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    sourcemap: false,
    minify,
    logLevel: 'silent',
  };
  await Promise.all([
    build({
      ...common,
      entryPoints: [path.join(hostDir, 'index.ts')],
      outfile: path.join(outDir, 'main.cjs'),
    }),
    // A sandboxed preload may require nothing but 'electron', so everything else is bundled in.
    build({
      ...common,
      entryPoints: [path.join(hostDir, 'preload.ts')],
      outfile: path.join(outDir, 'preload.cjs'),
    }),
  ]);
  return { main: path.join(outDir, 'main.cjs'), preload: path.join(outDir, 'preload.cjs') };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildHost().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
