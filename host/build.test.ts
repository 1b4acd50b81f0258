/*
 * Runs the real esbuild bundling into a temporary folder and inspects the output as text, then
 * reads the packaged icons and checks their PNG headers byte by byte.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain build script without type declarations
import { buildHost } from './build.mjs';

describe('host build', () => {
  it('bundles the host and a preload that needs nothing but electron', async () => {
    const outDir = await mkdtemp(path.join(tmpdir(), 'yaprel-host-'));
    try {
      const { main, preload } = (await buildHost({ outDir })) as { main: string; preload: string };
      const preloadCode = await readFile(preload, 'utf8');
      // Collects the module names left in `require` calls after bundling; comparing sets lets
      // 'electron' appear more than once.
      const required = [...preloadCode.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]);
      expect(new Set(required)).toEqual(new Set(['electron']));
      expect(preloadCode).toContain('yaprelDesktop');
      const mainCode = await readFile(main, 'utf8');
      expect(mainCode).toContain('require("electron")');
      expect(mainCode).toContain('yaprel-app');
    } finally {
      // Runs even when an expectation fails, so no build output stays behind.
      await rm(outDir, { recursive: true, force: true });
    }
  });
});

describe('packaged images', () => {
  it.each([
    ['icon.png', 512],
    ['trayTemplate.png', 22],
    ['trayTemplate@2x.png', 44],
  ])('build/%s is a %i px square PNG with transparency', async (name, size) => {
    const png = await readFile(path.join(import.meta.dirname, '..', 'build', name));
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // In a PNG, width and height are big-endian 32-bit values at bytes 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    // Byte 25 is the PNG colour type; 6 means RGB with an alpha channel.
    expect(png[25]).toBe(6);
  });
});
