// The app's own modules on a bare page, for browser tests of the layers under the screens.
import * as model from '../../src/model';
import { opfsFiles } from '../../src/platform/files_opfs';

const api = { ...model, opfsFiles };
declare global {
  interface Window {
    inkwold: typeof api;
  }
}
window.inkwold = api;
document.title = 'ready';
