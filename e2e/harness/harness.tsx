// The app's own modules on a bare page, for browser tests of the layers under the screens.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import * as model from '../../src/model';
import { opfsFiles } from '../../src/platform/files_opfs';
import { makeDetector } from '../../src/platform/scanner';
import { Stamp } from '../../src/ui/look';

let root: Root | undefined;

/** Shows one stamp mark on the page, or none. */
function showStamp(props: Parameters<typeof Stamp>[0] | null) {
  root ??= createRoot(document.body.appendChild(document.createElement('div')));
  flushSync(() => root!.render(props ? <Stamp {...props} /> : null));
}

const api = { ...model, opfsFiles, showStamp, makeDetector };
declare global {
  interface Window {
    inkwold: typeof api;
  }
}
window.inkwold = api;
document.title = 'ready';
