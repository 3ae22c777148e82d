/*
 * Holds parseJson to strict JSON: what it reads, what it refuses, and how deep it goes. It differs
 * from the language's parser in keeping numbers written with a dot or an exponent apart, as
 * JsonFraction.
 */
import { describe, expect, it } from 'vitest';
import { JsonFraction, maxJsonDepth, parseJson } from '../src/json';

describe('the JSON reader', () => {
  // The expected value for the __proto__ row comes from JSON.parse, because in an object literal
  // that key would address the prototype instead of making a property.
  it.each([
    ['{"a":[1,-2,0,true,false,null]}', { a: [1, -2, 0, true, false, null] }],
    [' \t\n\r{ "a" : "b" } \n', { a: 'b' }],
    ['"\\u00fc\\u20AC\\n\\"\\\\\\/"', 'ü€\n"\\/'],
    ['"\\ud83e\\udd89"', '🦉'],
    ['"Grüffelo"', 'Grüffelo'],
    ['{"__proto__":1}', JSON.parse('{"__proto__":1}')],
  ])('reads %s', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it('keeps whether a number was written whole', () => {
    expect(parseJson('[3, 3.0, 3e0, -0.5]')).toEqual([3, new JsonFraction(3), new JsonFraction(3), new JsonFraction(-0.5)]);
    // A JsonFraction is written back as a plain number, so 3.0 leaves as 3.
    expect(JSON.stringify(parseJson('[3.0]'))).toBe('[3]');
    // Wherever a value starts: first, after a key (spaces or not), after a comma, in a list.
    for (const [text, value] of [
      ['2.5', new JsonFraction(2.5)],
      ['{"a" : 1E2}', { a: new JsonFraction(100) }],
      ['{"a":"b","c":-7e-1}', { a: 'b', c: new JsonFraction(-0.7) }],
      ['{"t":"10:00:00.000","n":[1,\n 2.0]}', { t: '10:00:00.000', n: [1, new JsonFraction(2)] }],
    ] as const) {
      expect(parseJson(text)).toEqual(value);
    }
  });

  it.each([
    ['a trailing comma in a list', '[1,2,]'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['a leading zero', '[01]'],
    ['a bare dot', '[1.]'],
    ['a control character in text', '"a\u0001b"'],
    ['a raw line break in text', '"a\nb"'],
    ['a short \\u escape', '"\\u12"'],
    ['an unknown escape', '"\\x41"'],
    ['text after the value', '{"a":1} {}'],
    ['a key without quotes', '{a:1}'],
    ['single quotes', "{'a':1}"],
    ['an unterminated text', '"abc'],
    ['nothing at all', ''],
    ['NaN', '[NaN]'],
    ['a comment', '[1 /* no */]'],
  ])('refuses %s', (_, text) => {
    // Only the refusal matters here; the messages are left open.
    expect(() => parseJson(text)).toThrow();
  });

  it('refuses nesting past its depth with a message, not a stack overflow', () => {
    // deep(2) gives [[]], so n is exactly the number of open lists at the innermost point.
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    expect(() => parseJson(deep(maxJsonDepth))).not.toThrow();
    expect(() => parseJson(deep(maxJsonDepth + 1))).toThrow(/nested too deeply/);
    expect(() => parseJson(deep(100_000))).toThrow(/nested too deeply/);
    // These objects are never closed, so the depth error has to come before the reader reaches the
    // end of the text.
    expect(() => parseJson('{"a":'.repeat(100_000))).toThrow(/nested too deeply/);
  });
});
