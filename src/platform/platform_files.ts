// The one place that picks the running platform's documents directory.
import type { Files } from './files';

let chosen: Files | undefined;

/** The running platform's documents directory, chosen once: the phone's app data, or the browser's. */
export async function platformFiles(): Promise<Files> {
  if (!chosen) {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.isNativePlatform()) {
      const { capacitorFiles } = await import('./files_capacitor');
      chosen = capacitorFiles();
    } else {
      const { opfsFiles } = await import('./files_opfs');
      chosen = opfsFiles();
    }
  }
  return chosen;
}
