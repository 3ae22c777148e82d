/*
 * Runs the shared table against Node's file layer, with a temporary directory for each case that
 * is removed even when the case fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { nodeFiles } from '../src/platform/files_node';
import { fileLayerCases } from './file_layer_cases';

it.each(fileLayerCases)('the Node file layer: %s', async (_, run) => {
  const dir = await mkdtemp(join(tmpdir(), 'inkwold-layer-'));
  try {
    await run({ files: () => nodeFiles(dir) });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
