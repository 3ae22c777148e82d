// The library file's text, read and written. Most files go through the language's own JSON
// parser, which is several times faster than ours; ours reads the rest and says what is wrong.
import { deeperThan, isJsonObject, jsonKind, maxJsonDepth, parseJson, type JsonObject, type JsonValue } from '../json';
import { Moment } from './moment';
import { Book, Kid, readings, readingJson, type Reading, wholeNumberKeys } from './records';

/**
 * A book or kid taken off, remembered so that a merge can tell a removal from a record never had.
 * A book's readings and take-backs go with its removal: should another phone's later edit bring
 * the book back, it comes back with them, as it would have had the removal come after.
 */
export type Removal = { readonly id: string; readonly at: Moment; readonly reads?: readonly Reading[]; readonly takenBack?: readonly Reading[] };

/** Everything the file holds, as one value: a change makes a new one. */
export type Shelf = {
  readonly kids: readonly Kid[];
  readonly books: readonly Book[];
  readonly removed: readonly Removal[];
  /** Top-level keys this version does not know, kept as read. */
  readonly unknown: JsonObject;
};

/** Books read between two pauses of a reading in slices: a few milliseconds of work on a slow phone. */
const slice = 400;

function* readList<T>(top: JsonObject, key: 'kids' | 'books', read: (object: JsonObject) => T): Generator<void, T[]> {
  const list = top[key];
  if (!Array.isArray(list)) throw new Error(`"${key}" must be a list, found ${jsonKind(list)}`);
  const records: T[] = [];
  for (let index = 0; index < list.length; index++) {
    if (index > 0 && index % slice === 0) yield;
    const element = list[index];
    if (!isJsonObject(element)) throw new Error(`${key}[${index}] must be an object, found ${jsonKind(element)}`);
    try {
      records.push(read(element));
    } catch (error) {
      throw new Error(`${key}[${index}]: ${(error as Error).message}`, { cause: error });
    }
  }
  return records;
}

function readRemovals(top: JsonObject): Removal[] {
  const list = top.removed;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error(`"removed" must be a list, found ${jsonKind(list)}`);
  return list.map((element, index) => {
    const where = `removed[${index}]`;
    if (!isJsonObject(element)) throw new Error(`${where} must be an object, found ${jsonKind(element)}`);
    const { id, at } = element;
    if (typeof id !== 'string') throw new Error(`${where}: "id" must be text, found ${jsonKind(id)}`);
    const moment = typeof at === 'string' ? Moment.parse(at) : null;
    if (moment === null) throw new Error(`${where}: "at" must be a date-time, found ${jsonKind(at)}`);
    if (element.reads === undefined && element.takenBack === undefined) return { id, at: moment };
    try {
      return { id, at: moment, reads: readings(element.reads, 'reads'), takenBack: readings(element.takenBack, 'takenBack') };
    } catch (error) {
      throw new Error(`${where}: ${(error as Error).message}`, { cause: error });
    }
  });
}

const removalJson = (r: Removal) => ({
  id: r.id,
  at: r.at.toStamp(),
  ...(r.reads !== undefined && r.reads.length > 0 && { reads: r.reads.map(readingJson) }),
  ...(r.takenBack !== undefined && r.takenBack.length > 0 && { takenBack: r.takenBack.map(readingJson) }),
});

/**
 * A whole-number field of a book written with a fraction or exponent ("aloud": 3.0): the one thing
 * the language's parser reads differently from ours and a shelf would keep. Inside a text value it
 * can only match by chance, which merely sends that file the strict way. One branch per key, each
 * starting with the key in full: Chromium then looks through the text in about three fifths of the
 * time it takes for the keys' alternatives inside one pair of quotes.
 */
const fractionInWholeField = new RegExp(wholeNumberKeys.map((key) => `"${key}"\\s*:\\s*-?\\d+[.eE]`).join('|'));

/**
 * The file through the language's own parser, when that reads it exactly as ours would: no \u
 * escapes (a key written with one would hide from the look above), no whole-number field written
 * as a fraction, nothing nested too deeply, and records that read. Null sends it to the strict
 * reader, which also says what is wrong.
 */
function* readFast(text: string): Generator<void, Shelf | null> {
  if (text.includes('\\u') || fractionInWholeField.test(text)) return null;
  // The look through the text and the parse are each a long piece of work on a slow phone.
  yield;
  let top: JsonValue;
  try {
    top = JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
  yield;
  try {
    const shelf = yield* readShelf(top);
    return nestedTooDeeply(top as JsonObject, shelf) ? null : shelf;
  } catch {
    return null;
  }
}

/**
 * Whether any list or object sits deeper than the strict reader allows. The records' own fields
 * are plain values (the records refuse anything else), so only what they keep unread (unknown
 * keys) and what they read past (the other keys of readings and removals) can be deep.
 */
function nestedTooDeeply(top: JsonObject, shelf: Shelf): boolean {
  // Levels taken by what holds each: the top level; its list and a record; a book's list of readings.
  const deep = (value: JsonValue, within: number) => typeof value === 'object' && value !== null && deeperThan(value, maxJsonDepth - within);
  for (const key in shelf.unknown) if (deep(shelf.unknown[key], 1)) return true;
  for (const records of [shelf.kids, shelf.books]) {
    for (const record of records) for (const key in record.unknown) if (deep(record.unknown[key], 3)) return true;
  }
  const books = top.books as JsonObject[];
  for (let i = 0; i < books.length; i++) {
    const { reads, takenBack } = shelf.books[i];
    if (reads.length > 0 && (books[i].reads as JsonValue[]).some((r) => deep(r, 4))) return true;
    if (takenBack.length > 0 && (books[i].takenBack as JsonValue[]).some((r) => deep(r, 4))) return true;
  }
  return Array.isArray(top.removed) && top.removed.some((r) => deep(r, 2));
}

/** The reading of a file's text, stopping after each long piece of work. */
function* readText(text: string): Generator<void, Shelf> {
  if (text.trim() === '') throw new Error('the file is empty');
  return (yield* readFast(text)) ?? (yield* readShelf(parseJson(text)));
}

/** Reads a library file's text; throws with what is wrong. */
export function parseLibrary(text: string): Shelf {
  const steps = readText(text);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/**
 * The same, letting the page draw and take input between the parse and each slice of books: on a
 * slow phone a shelf of thousands is a long piece of work.
 */
export async function parseLibraryInSlices(text: string): Promise<Shelf> {
  const steps = readText(text);
  let step = steps.next();
  while (!step.done) {
    await pause();
    step = steps.next();
  }
  return step.value;
}

type Scheduler = { yield?: () => Promise<void> };

/** A pause that lets everything waiting run first, without the wait a timer adds. */
function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function* readShelf(top: JsonValue): Generator<void, Shelf> {
  if (!isJsonObject(top)) throw new Error(`the top level must be an object, found ${jsonKind(top)}`);
  const kids = yield* readList(top, 'kids', Kid.fromJson);
  const books = yield* readList(top, 'books', Book.fromJson);
  const removed = readRemovals(top);
  const unknown: JsonObject = Object.create(null);
  for (const key of Object.keys(top)) if (key !== 'kids' && key !== 'books' && key !== 'removed') unknown[key] = top[key];
  return { kids, books, removed, unknown };
}

/** The library file's text for a shelf: compact JSON, UTF-8 as it stands. */
export function encodeLibrary(shelf: Shelf): string {
  return JSON.stringify({
    kids: shelf.kids.map((k) => k.toJson()),
    books: shelf.books.map((b) => b.toJson()),
    removed: shelf.removed.map(removalJson),
    ...shelf.unknown,
  });
}

