import { describe, expect, it } from 'vitest';
import { LenientJsonError, parseLenientJson } from './lenient_json.ts';

describe('parseLenientJson', () => {
  it.each<[string, unknown]>([
    ['{"a": 1, "b": [true, false, null], "c": {"d": "e\\n\\u00e9\\"\\/"}}', { a: 1, b: [true, false, null], c: { d: 'e\né"/' } }],
    ['{apiUrl:https://1.2.3.4:5678/abc,certSha256:AB12}', { apiUrl: 'https://1.2.3.4:5678/abc', certSha256: 'AB12' }],
    ['{"apiUrl":https://[::1]:8081/x?y=z}', { apiUrl: 'https://[::1]:8081/x?y=z' }],
    ["{'single': 'quoted', n: -1.5e3,}", { single: 'quoted', n: -1500 }],
    ['{a: b c ,\n d: e}', { a: 'b c', d: 'e' }],
    ['[1, two, "three",]', [1, 'two', 'three']],
    ['  plain words  ', 'plain words'],
    ['{}', {}],
    ['{a: 1, a: 2}', { a: 2 }],
  ])('reads %j', (text, expected) => {
    expect(parseLenientJson(text)).toEqual(expected);
  });

  it('keeps unquoted values as text when asked', () => {
    expect(parseLenientJson('{a: 0123, b: true, c: 12e45, "d": "x"}', { bareValues: 'text' })).toEqual({
      a: '0123',
      b: 'true',
      c: '12e45',
      d: 'x',
    });
  });

  it('gives "__proto__" an own member instead of a prototype', () => {
    const result = parseLenientJson('{"__proto__": {"polluted": 1}, constructor: x}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  const SECRET = 'SeCrEtPrEfIx';
  it.each<[string, number]>([
    ['', 0],
    [`{"${SECRET}"`, 15],
    [`{${SECRET} x}`, 15],
    [`{a: "${SECRET}`, 4],
    [`{a: "x" ${SECRET}}`, 8],
    [`{a: "\\q${SECRET}"}`, 5],
    [`{a: 1}${SECRET}`, 6],
    [`{a: [1, 2 }`, 10],
    [`{a: , b: ${SECRET}}`, 4],
    [`${'['.repeat(600)}${SECRET}`, 512],
  ])('fails on %j at position %d without quoting the text', (text, position) => {
    let error: unknown;
    try {
      parseLenientJson(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(LenientJsonError);
    const failure = error as LenientJsonError;
    expect(failure.position).toBe(position);
    expect(failure.message).toMatch(/^[A-Za-z ',{}\]:]+ at position \d+$/);
    expect(failure.message).not.toContain(SECRET);
  });
});
