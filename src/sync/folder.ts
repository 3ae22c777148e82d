// The shelf kept in a WebDAV folder the family already has. The folder holds what the phone's
// documents folder holds, `library.json` and `cover-<id>.jpg`, and every phone keeps its own shelf:
// it reads the folder's library with its ETag, merges it in by the rule packs use, and writes the
// merged library back only if nobody wrote since (If-Match). What it reads is outside input, held
// to the limits of a pack; a folder whose library.json is no library is never written over.
//
// Only GET, HEAD and PUT are sent: the Android app's HTTP layer sends no other method, so the
// folder is never listed. A cover goes up before any library that names it, so the folder's
// library tells which covers are there: those of the versions of the books it holds.
import { mergeShelves, Moment, parseLibrary, type Library, type Shelf } from '../model';
import { fromOutside } from '../model/outside';
import { changesNothing, coversHere, mergeIn, nameOf, ownCover, packLimits } from '../pack/pack';
import { basicAuth, DavFailure, fetchDav, type Dav, type DavAnswer, type DavRequest } from '../platform/dav';

export type Folder = { url: string; user: string; password: string };

export type FolderTrouble = 'refused' | 'foreign' | 'unreachable' | 'closed' | 'missing' | 'busy' | 'server';

export const folderMessages: Record<FolderTrouble, string> = {
  refused: 'The folder’s server refused the user name or password.',
  foreign: 'That folder holds a file that isn’t an Inkwold library.',
  unreachable: 'The folder can’t be reached now. The shelf is kept here and catches up later.',
  closed: 'This folder’s server doesn’t let the web app in; the Android app can use it.',
  missing: 'There’s no folder at that address.',
  busy: 'The folder kept changing while the shelf was written. Try again in a moment.',
  server: 'The folder’s server would not take the shelf.',
};

export class FolderError extends Error {
  constructor(readonly trouble: FolderTrouble) {
    super(folderMessages[trouble]);
    this.name = 'FolderError';
  }
}

/** What one round did: the books that came in, whether the folder was written, and what it cost. */
export type FolderRound = { came: number; wrote: boolean; requests: number; bytesSent: number };

const limits = { timeoutMs: 20_000, attempts: 5 };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Brings the folder and this shelf in step; throws a `FolderError` with what went wrong. */
export async function syncFolder(library: Library, folder: Folder, dav: Dav = fetchDav): Promise<FolderRound> {
  const base = folder.url.endsWith('/') ? folder.url : `${folder.url}/`;
  const round: FolderRound = { came: 0, wrote: false, requests: 0, bytesSent: 0 };
  const ask = async (request: Omit<DavRequest, 'timeoutMs'> & { timeoutMs?: number }) => {
    round.requests++;
    round.bytesSent += typeof request.body === 'string' ? new TextEncoder().encode(request.body).length : (request.body?.length ?? 0);
    let answer;
    try {
      answer = await dav.request({ timeoutMs: limits.timeoutMs, ...request, headers: { Authorization: basicAuth(folder.user, folder.password), ...request.headers } });
    } catch (error) {
      if (error instanceof DavFailure && error.kind === 'tooBig') throw new FolderError('foreign');
      throw new FolderError(error instanceof DavFailure && error.kind === 'closed' ? 'closed' : 'unreachable');
    }
    if (answer.status === 401 || answer.status === 403) throw new FolderError('refused');
    return answer;
  };

  for (let attempt = 0; attempt < limits.attempts; attempt++) {
    const remote = await readLibrary(ask, base);
    if (remote.shelf !== null) round.came += await takeIn(library, remote.shelf, ask, base);
    await sendCovers(library, remote.shelf, ask, base);
    const text = library.savedText();
    if (remote.text === text) return round;
    // An ETag the server marks weak never matches If-Match: it turns strong once the file is a second old.
    if (remote.etag?.startsWith('W/')) {
      await pause(1100);
      continue;
    }
    const condition: Record<string, string> = remote.etag === null ? { 'If-None-Match': '*' } : { 'If-Match': strongTag(remote.etag) };
    const put = await ask({ method: 'PUT', url: base + 'library.json', headers: { 'Content-Type': 'application/json', ...condition }, body: text, maxBytes: 64 * 1024 });
    if (put.status === 412) continue;
    refuseFailedPut(put.status);
    // A server may take the write whatever If-Match said: the write landed only if it reads back.
    const check = await ask({ method: 'GET', url: base + 'library.json', maxBytes: packLimits.library });
    if (check.status === 200 && new TextDecoder().decode(check.body) === text) {
      round.wrote = true;
      return round;
    }
  }
  throw new FolderError('busy');
}

type Ask = (request: Omit<DavRequest, 'timeoutMs'>) => Promise<DavAnswer>;

/** Servers that compress an answer mark its ETag "-gzip", and then refuse that same tag in If-Match. */
const strongTag = (etag: string) => etag.replace(/-gzip"$/, '"');

/** A PUT's answer that is no success: into a folder that is not there (409), or refused. */
function refuseFailedPut(status: number) {
  if (status === 404 || status === 409) throw new FolderError('missing');
  if (status < 200 || status > 299) throw new FolderError('server');
}

async function readLibrary(ask: Ask, base: string): Promise<{ shelf: Shelf | null; text: string | null; etag: string | null }> {
  const answer = await ask({ method: 'GET', url: base + 'library.json', maxBytes: packLimits.library });
  if (answer.status === 404) return { shelf: null, text: null, etag: null };
  if (answer.status !== 200) throw new FolderError('server');
  let text: string;
  let shelf: Shelf;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
    shelf = fromOutside(parseLibrary(text), Moment.now().year);
  } catch {
    throw new FolderError('foreign');
  }
  return { shelf, text, etag: answer.etag };
}

/** Merges the folder's shelf in, with the covers it brings; gives how many books came. */
async function takeIn(library: Library, remote: Shelf, ask: Ask, base: string): Promise<number> {
  // Every book's own cover the folder's library names is there, gone up before it: one that is
  // not after all (a phone that lacked the file) comes as none.
  const theirs = coversHere(remote, library.dir, () => true);
  const plan = mergeShelves(library.mergeable(theirs), theirs);
  if (changesNothing(library, theirs, plan)) return 0;
  await mergeIn(library, theirs, plan, async (name) => {
    const answer = await ask({ method: 'GET', url: base + name, maxBytes: packLimits.cover });
    return answer.status === 200 ? answer.body : null;
  });
  return plan.books.added + plan.books.updated;
}

/**
 * Sends each cover of this shelf's own that the folder may lack: a book the folder's library does
 * not hold as this phone does (with its cover) has its cover asked after (HEAD), and sent when the
 * folder has none of that size. The covers of the versions the folder holds went up with them.
 */
async function sendCovers(library: Library, remote: Shelf | null, ask: Ask, base: string) {
  const there = new Map((remote?.books ?? []).map((b) => [b.id, b]));
  for (const book of library.savedContents().books) {
    const name = ownCover(library, book);
    if (name === null) continue;
    const theirs = there.get(book.id);
    const named = theirs !== undefined && theirs.cover !== null && nameOf(theirs.cover) === name;
    if (named && theirs.updated.micros === book.updated.micros) continue;
    const bytes = new Uint8Array(await (await library.files.readBlob(book.cover!)).arrayBuffer());
    if (named) {
      const head = await ask({ method: 'HEAD', url: base + name, maxBytes: 0 });
      if (head.status === 200 && head.length === bytes.length) continue;
    }
    const put = await ask({ method: 'PUT', url: base + name, headers: { 'Content-Type': 'image/jpeg' }, body: bytes, maxBytes: 64 * 1024 });
    refuseFailedPut(put.status);
  }
}
