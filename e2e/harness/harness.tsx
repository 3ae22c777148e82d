// The app's own modules on a bare page, for browser tests of the layers under the screens.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import * as model from '../../src/model';
import { opfsFiles } from '../../src/platform/files_opfs';
import { makeDetector, preloadDecoder } from '../../src/platform/scanner';
import { capacitorFiles } from '../../src/platform/files_capacitor';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fileLayerCases } from '../../test/file_layer_cases';
import { Stamp } from '../../src/ui/look/look';
import { PeerSession } from '../../src/sync/peer';
import { decodeCode, makeAnswer, makeOffer } from '../../src/sync/peer_link';

let root: Root | undefined;

/** Shows one stamp mark on the page, or none. */
function showStamp(props: Parameters<typeof Stamp>[0] | null) {
  root ??= createRoot(document.body.appendChild(document.createElement('div')));
  flushSync(() => root!.render(props ? <Stamp {...props} /> : null));
}

/** Empties the directory a file layer works in, so each case starts from nothing. */
async function emptyDirectory(kind: 'opfs' | 'capacitor') {
  if (kind === 'opfs') {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
    return;
  }
  const listed = await Filesystem.readdir({ directory: Directory.Data, path: '' }).catch(() => ({ files: [] }));
  for (const entry of listed.files) await Filesystem.deleteFile({ directory: Directory.Data, path: entry.name });
}

/** Runs one case of the shared file-layer table; gives its failure, or null. */
async function runFileLayerCase(kind: 'opfs' | 'capacitor', name: string): Promise<string | null> {
  await emptyDirectory(kind);
  const run = fileLayerCases.find(([n]) => n === name)![1];
  try {
    await run({ files: kind === 'opfs' ? () => opfsFiles() : () => capacitorFiles() });
    return null;
  } catch (error) {
    return String((error as Error).stack ?? error);
  }
}

const api = { ...model, opfsFiles, showStamp, makeDetector, preloadDecoder, runFileLayerCase, PeerSession, makeOffer, makeAnswer, decodeCode };
declare global {
  interface Window {
    inkwold: typeof api;
  }
}
window.inkwold = api;
document.title = 'ready';
