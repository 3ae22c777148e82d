// Keeps the shelf in step with the family's folder while the app runs: a round soon after the
// start, a few seconds after each save (saves close together make one round), and whenever asked.
// Offline, the shelf goes on here and catches up at the next round.
import type { Library } from '../model';
import { fetchDav, type Dav } from '../platform/dav';
import { FolderError, syncFolder, type Folder, type FolderRound } from './folder';
import { noteInStep } from './folder_settings';

export class FolderKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<FolderRound> | null = null;
  /** A save came while a round ran: another round follows it. */
  private again = false;
  private stopListening: () => void = () => {};

  constructor(
    private readonly library: Library,
    private readonly folder: () => Folder | null,
    /** Told of a round that failed for a reason the family must hear (not being offline). */
    private readonly onTrouble: (error: FolderError) => void,
    private readonly dav: Dav = fetchDav,
    private readonly gatherMs = 3000,
  ) {}

  start(): () => void {
    this.stopListening = this.library.addListener(() => this.soon());
    this.soon(500);
    return () => this.stop();
  }

  stop() {
    this.stopListening();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A round now, or the one already running; gives what it did. */
  now(): Promise<FolderRound> {
    if (this.running !== null) return this.running;
    const folder = this.folder();
    if (folder === null || this.library.readOnly) return Promise.resolve({ came: 0, wrote: false, requests: 0, bytesSent: 0 });
    this.running = syncFolder(this.library, folder, this.dav).then(
      (round) => {
        noteInStep();
        return round;
      },
    ).finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.soon();
      }
    });
    return this.running;
  }

  private soon(ms = this.gatherMs) {
    if (this.folder() === null || this.library.readOnly) return;
    // A save made by the round itself (what the folder brought) needs no round of its own.
    if (this.running !== null) {
      this.again = true;
      return;
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.now().catch((error: unknown) => {
        if (error instanceof FolderError && error.trouble !== 'unreachable') this.onTrouble(error);
      });
    }, ms);
  }
}
