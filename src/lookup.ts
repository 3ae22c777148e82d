import { isJsonObject, JsonFraction, parseJson, type JsonObject, type JsonValue } from './json';
import type { Files } from './platform/files';
import { platformFiles } from './platform/platform_files';
import { fetchHttp, type Http, type HttpAnswer } from './platform/http';

/** Cleans a scanned or typed code; a ten-character ISBN becomes its thirteen-digit form. */
export function normalizeIsbn(raw: string): string {
  const cleaned = raw.replace(/[^0-9Xx]/g, '').toUpperCase();
  if (cleaned.length !== 10) return cleaned;
  const twelve = '978' + cleaned.slice(0, 9);
  if (!/^\d{12}$/.test(twelve)) throw new Error(`Not an ISBN-10: ${raw}`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return twelve + String((10 - (sum % 10)) % 10);
}

/** A book's ISBN-13 (978 or 979), as opposed to a price code or another product code. */
export function looksLikeIsbn(code: string): boolean {
  return /^97[89]\d{10}$/.test(code);
}

/**
 * A code typed by hand, as an ISBN-13, or nothing when it is not an ISBN. A typed code has no
 * decoder behind it to check it, so the check digit of either form is checked here.
 */
export function typedIsbn(raw: string): string | null {
  const cleaned = raw.replace(/[\s-]/g, '').toUpperCase();
  if (/^\d{9}[\dX]$/.test(cleaned)) {
    let sum = 0;
    for (let i = 0; i < 10; i++) sum += (cleaned[i] === 'X' ? 10 : Number(cleaned[i])) * (10 - i);
    return sum % 11 === 0 ? normalizeIsbn(cleaned) : null;
  }
  if (!/^\d{13}$/.test(cleaned) || !looksLikeIsbn(cleaned)) return null;
  let sum = 0;
  for (let i = 0; i < 13; i++) sum += Number(cleaned[i]) * (i % 2 === 0 ? 1 : 3);
  return sum % 10 === 0 ? cleaned : null;
}

export type Source = 'openLibrary' | 'googleBooks';

/** "Found at Open Library" */
export const sourceNames: Record<Source, string> = { openLibrary: 'Open Library', googleBooks: 'Google Books' };

export type Found = {
  readonly title: string;
  readonly author: string;
  readonly year: number | null;
  readonly coverUrl: string | null;
  /** Which service found it. */
  readonly source: Source;
};

export const endpoints = {
  openLibrary: 'https://openlibrary.org',
  covers: 'https://covers.openlibrary.org',
  googleBooks: 'https://www.googleapis.com',
};

export type LookupOptions = { http?: Http; hosts?: typeof endpoints };

const lookupLimit = 8_000;
const coverLimit = 10_000;
/** The most a service answer or a cover may weigh; anything bigger is nothing found. */
export const answerMaxBytes = 2 * 1024 * 1024;
export const coverMaxBytes = 10 * 1024 * 1024;
/** Longer looked-up titles and authors are cut here: no book needs more, and the file stays sane. */
export const textMaxLength = 500;

/** Open Library first, then Google Books; every failure is nothing found. */
export async function lookupIsbn(isbn: string, options: LookupOptions = {}): Promise<Found | null> {
  const http = options.http ?? fetchHttp;
  const hosts = options.hosts ?? endpoints;
  return (await _openLibrary(isbn, http, hosts)) ?? (await _googleBooks(isbn, http, hosts));
}

/**
 * The same, telling a book neither service knows from a lookup that reached neither: offline the
 * family types the card in and looks it up later, rather than being told the book is unknown.
 */
export async function lookupBook(isbn: string, options: LookupOptions = {}): Promise<Found | 'notFound' | 'offline'> {
  const base = options.http ?? fetchHttp;
  let answered = false;
  const http: Http = {
    get: async (url, timeoutMs, maxBytes) => {
      const answer = await base.get(url, timeoutMs, maxBytes);
      if (answer !== null) answered = true;
      return answer;
    },
  };
  return (await lookupIsbn(isbn, { ...options, http })) ?? (answered ? 'notFound' : 'offline');
}

/** The answer's fields of the work, and of the edition that matches the ISBN. */
export const openLibraryFields = 'title,author_name,first_publish_year,cover_i,editions,editions.key,editions.title,editions.cover_i,editions.language';

/**
 * The edition that matches the ISBN, when the answer has one: its title and cover belong to the
 * scanned book, where the work's can be another edition's, in another language.
 */
function matchingEdition(doc: JsonObject): { title: string | null; coverId: JsonValue | null } | null {
  const editions = doc.editions;
  if (!isJsonObject(editions) || !Array.isArray(editions.docs) || !isJsonObject(editions.docs[0])) return null;
  const edition = editions.docs[0];
  const title = typeof edition.title === 'string' && edition.title.trim() !== '' ? edition.title : null;
  const coverId = edition.cover_i === undefined || edition.cover_i === null ? null : edition.cover_i;
  return { title, coverId };
}

async function _openLibrary(isbn: string, http: Http, hosts: typeof endpoints): Promise<Found | null> {
  const url = `${hosts.openLibrary}/search.json?isbn=${encodeURIComponent(isbn)}&fields=${openLibraryFields}&limit=1`;
  return readAnswer(await http.get(url, lookupLimit, answerMaxBytes), (top) => {
    const docs = list(top.docs);
    if (docs.length === 0) return null;
    const doc = object(docs[0]);
    const edition = matchingEdition(doc);
    const workCover = doc.cover_i === undefined || doc.cover_i === null ? null : doc.cover_i;
    const coverId = edition?.coverId ?? workCover;
    const coverUrl =
      coverId !== null
        ? `${hosts.covers}/b/id/${encodeURIComponent(written(coverId))}-L.jpg`
        : `${hosts.covers}/b/isbn/${encodeURIComponent(isbn)}-L.jpg?default=false`;
    return {
      title: capped(edition?.title ?? text(doc.title)),
      author: authors(doc.author_name),
      year: optional(doc.first_publish_year, wholeNumber),
      coverUrl,
      source: 'openLibrary',
    };
  });
}

async function _googleBooks(isbn: string, http: Http, hosts: typeof endpoints): Promise<Found | null> {
  const url = `${hosts.googleBooks}/books/v1/volumes?q=isbn:${encodeURIComponent(isbn)}`;
  return readAnswer(await http.get(url, lookupLimit, answerMaxBytes), (top) => {
    const items = optional(top.items, list) ?? [];
    if (items.length === 0) return null;
    const volume = object(object(items[0]).volumeInfo);
    const links = optional(volume.imageLinks, object);
    const thumbnail = links ? optional(links.thumbnail, text) : null;
    const date = optional(volume.publishedDate, text) ?? '';
    const yearText = date.split('-')[0];
    const year = /^\s*[+-]?\d+\s*$/.test(yearText) ? Number(yearText) : null;
    return {
      title: capped(text(volume.title)),
      author: authors(volume.authors),
      // The same rule as the file's: a whole number written as one, or no year.
      year: year !== null && Number.isSafeInteger(year) ? year : null,
      coverUrl: thumbnail === null ? null : webAddress(thumbnail),
      source: 'googleBooks',
    };
  });
}

/** Status 200, a body in its charset, a JSON object at the top; anything else is nothing found. */
function readAnswer(answer: HttpAnswer | null, read: (top: JsonObject) => Found | null): Found | null {
  if (answer === null || answer.status !== 200) return null;
  try {
    const top = parseJson(decode(answer.body, answer.contentType));
    return isJsonObject(top) ? read(top) : null;
  } catch {
    return null;
  }
}

const utf8Names = new Set(['utf-8', 'utf8', 'csutf8']);
const asciiNames = new Set(['us-ascii', 'ascii', 'us', 'csascii', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'ibm367', 'cp367']);

/** JSON without a charset is UTF-8; any other type without one, or an unknown one, is Latin-1. */
function decode(body: Uint8Array, contentType: string | null): string {
  const [type, ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  const charsetParam = params.find((p) => p.toLowerCase().startsWith('charset='));
  const charset = charsetParam?.slice('charset='.length).replace(/^"|"$/g, '').toLowerCase();
  const utf8 = charset === undefined ? type.toLowerCase() === 'application/json' : utf8Names.has(charset);
  if (utf8) return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  if (charset !== undefined && asciiNames.has(charset) && body.some((b) => b > 0x7f)) {
    throw new Error('Not ASCII');
  }
  let out = '';
  for (let i = 0; i < body.length; i += 8192) out += String.fromCharCode(...body.subarray(i, i + 8192));
  return out;
}

class Mistyped extends Error {}

function text(value: JsonValue | undefined): string {
  if (typeof value !== 'string') throw new Mistyped();
  return value;
}
function list(value: JsonValue | undefined): JsonValue[] {
  if (!Array.isArray(value)) throw new Mistyped();
  return value;
}
function object(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new Mistyped();
  return value;
}
function wholeNumber(value: JsonValue | undefined): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Mistyped();
  return value;
}
function optional<T>(value: JsonValue | undefined, read: (v: JsonValue) => T): T | null {
  return value === undefined || value === null ? null : read(value);
}

/** Any JSON value as text: strings as they are, others as written. */
function written(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonFraction) return String(value.value);
  return JSON.stringify(value);
}

/** The first two names, joined with " & ". */
function authors(value: JsonValue | undefined): string {
  return capped((optional(value, list) ?? []).slice(0, 2).map(written).join(' & '));
}

function capped(value: string): string {
  if (value.length <= textMaxLength) return value;
  const cut = value.slice(0, textMaxLength);
  // Never half of a character written as a surrogate pair.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** A picture's address as HTTPS, or nothing when it is not a web address at all. */
function webAddress(url: string): string | null {
  const secure = url.replace(/^http:\/\//i, 'https://');
  return /^https:\/\/[^\s/?#]+[/?#]?\S*$/i.test(secure) ? secure : null;
}

/**
 * Downloads a cover into the documents directory as "cover-<id>.jpg", whatever the picture's kind.
 * Gives the file's path, or nothing when the answer is not a 200 of at least 2000 bytes or cannot be
 * written.
 */
export async function saveCover(
  url: string,
  directory: string,
  id: string,
  options: { http?: Http; files?: Files | Promise<Files> } = {},
): Promise<string | null> {
  const start = performance.now();
  try {
    const answer = await (options.http ?? fetchHttp).get(url, coverLimit, coverMaxBytes);
    if (answer === null || answer.status !== 200 || answer.body.length < 2000) return null;
    const path = `${directory}/cover-${id}.jpg`;
    const files = await (options.files ?? platformFiles());
    // The time limit holds for the write too; a write that ends late is undone.
    const write = files.writeBytes(path, answer.body);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), Math.max(0, coverLimit - (performance.now() - start)));
    });
    const outcome = await Promise.race([write, late]).finally(() => clearTimeout(timer));
    if (outcome === 'late') {
      void write.then(() => files.remove(path)).catch(() => {});
      return null;
    }
    return path;
  } catch {
    return null;
  }
}
