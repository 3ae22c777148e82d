// A strict JSON reader that keeps one fact the language's own parser throws away: whether a
// number was written as a whole number. `3.0` and `3e0` are not whole numbers in the file's
// terms, so they must not quietly pass where an integer is required.

export class JsonFraction {
  constructor(readonly value: number) {}

  /** Written back as the number it stands for. */
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue =
  | null
  | boolean
  | string
  | number
  | JsonFraction
  | JsonValue[]
  | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

export class JsonSyntaxError extends Error {
  constructor(message: string, readonly offset: number) {
    super(`${message} at character ${offset + 1}`);
    this.name = 'JsonSyntaxError';
  }
}

const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const escapes: Record<string, string> = {
  '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t',
};

/** Deeper than any file of ours; past it the reader refuses instead of running out of stack. */
export const maxJsonDepth = 256;

export function parseJson(text: string): JsonValue {
  try {
    return readJson(text);
  } finally {
    // The language keeps the text the last matching pattern ran over (for `RegExp.input`); a match
    // on a tiny one lets go of a whole file's text.
    /^/.exec('');
  }
}

function readJson(text: string): JsonValue {
  let at = 0;
  let depth = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(at >= text.length ? 'unexpected end of text' : what, at);
  };
  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++;
      else return;
    }
  };

  const readString = (): string => {
    at++; // opening quote
    let out = '';
    let start = at;
    for (;;) {
      const c = text.charCodeAt(at);
      if (Number.isNaN(c)) fail('unterminated text');
      if (c === 0x22) {
        out += text.slice(start, at);
        at++;
        return owned(out);
      }
      if (c < 0x20) fail('control character in text');
      if (c === 0x5c) {
        out += text.slice(start, at);
        const e = text[at + 1];
        if (e === 'u') {
          const hex = text.slice(at + 2, at + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          at += 6;
        } else if (e !== undefined && e in escapes) {
          out += escapes[e];
          at += 2;
        } else {
          fail('bad escape');
        }
        start = at;
        continue;
      }
      at++;
    }
  };

  const readNumber = (): number | JsonFraction => {
    numberPattern.lastIndex = at;
    const m = numberPattern.exec(text);
    if (!m) return fail('unexpected character');
    at += m[0].length;
    const value = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonFraction(value) : value;
  };

  const readWord = (word: string, value: JsonValue): JsonValue => {
    if (text.startsWith(word, at)) {
      at += word.length;
      return value;
    }
    return fail('unexpected character');
  };

  const readValue = (): JsonValue => {
    skipSpace();
    const c = text[at];
    if (c === '{') return readObject();
    if (c === '[') return readArray();
    if (c === '"') return readString();
    if (c === 't') return readWord('true', true);
    if (c === 'f') return readWord('false', false);
    if (c === 'n') return readWord('null', null);
    return readNumber();
  };

  const enter = () => {
    if (++depth > maxJsonDepth) fail('nested too deeply');
    at++;
  };

  const readArray = (): JsonValue[] => {
    enter();
    const out: JsonValue[] = [];
    skipSpace();
    if (text[at] === ']') {
      at++;
      depth--;
      return out;
    }
    for (;;) {
      out.push(readValue());
      skipSpace();
      if (text[at] === ',') at++;
      else if (text[at] === ']') {
        at++;
        depth--;
        return out;
      } else fail("expected ',' or ']'");
    }
  };

  const readObject = (): JsonObject => {
    enter();
    // No prototype, so a key such as "__proto__" is just a key.
    const out: JsonObject = Object.create(null);
    skipSpace();
    if (text[at] === '}') {
      at++;
      depth--;
      return out;
    }
    for (;;) {
      skipSpace();
      if (text[at] !== '"') fail('expected a key');
      const key = readString();
      skipSpace();
      if (text[at] !== ':') fail("expected ':'");
      at++;
      out[key] = readValue();
      skipSpace();
      if (text[at] === ',') at++;
      else if (text[at] === '}') {
        at++;
        depth--;
        return out;
      } else fail("expected ',' or '}'");
    }
  };

  const value = readValue();
  skipSpace();
  if (at < text.length) fail('unexpected text after the end');
  return value;
}

/**
 * A string of its own. A long slice of the text is, in V8, a view that keeps the whole text alive;
 * flattening a joined copy drops the view, so a record outlives the file text it came from.
 */
function owned(slice: string): string {
  return slice.length < 13 ? slice : (' ' + slice).slice(1);
}

/** Whether a value holds lists or objects nested more than `levels` deep. */
export function deeperThan(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (levels === 0) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (deeperThan(item, levels - 1)) return true;
    return false;
  }
  for (const key in value) if (deeperThan((value as JsonObject)[key], levels - 1)) return true;
  return false;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFraction);
}

export function jsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof JsonFraction) return `the number ${value.value} with a fraction or exponent`;
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'text';
  return typeof value === 'number' ? `the number ${value}` : `the value ${value}`;
}
