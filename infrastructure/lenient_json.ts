import { CustomError } from './custom_error.ts';

/**
 * A reading failure. The message names a position only: the texts read here
 * are pasted configurations that hold a secret URL.
 */
export class LenientJsonError extends CustomError {
  readonly position: number;

  constructor(message: string, position: number) {
    super(`${message} at position ${position}`);
    this.position = position;
  }
}

export interface LenientJsonOptions {
  /**
   * "typed" (the default) reads unquoted true, false, null and numbers as
   * JSON does; "text" keeps every unquoted value as text, so that a
   * fingerprint made only of digits is not turned into a number.
   */
  bareValues?: 'typed' | 'text';
}

const MAX_DEPTH = 512;
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const ESCAPES: Record<string, string> = { '"': '"', "'": "'", '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/**
 * Reads JSON, and also keys and values without quotes, single-quoted
 * strings and trailing commas. An unquoted value runs to the next ",", "}",
 * "]" (one that closes no "[" of the value) or line break, so
 * "https://1.2.3.4:5678/abc" and "https://[::1]:8081/abc" are one value each. There are no
 * comments: "//" inside a URL must stay part of it.
 */
export function parseLenientJson(text: string, options: LenientJsonOptions = {}): unknown {
  return new Reader(text, options.bareValues ?? 'typed').readDocument();
}

class Reader {
  private readonly text: string;
  private readonly bareValues: 'typed' | 'text';
  private index = 0;

  constructor(text: string, bareValues: 'typed' | 'text') {
    this.text = text;
    this.bareValues = bareValues;
  }

  readDocument(): unknown {
    const value = this.readValue(0);
    this.skipSpace();
    if (this.index < this.text.length) throw new LenientJsonError('Unexpected character', this.index);
    return value;
  }

  private readValue(depth: number): unknown {
    this.skipSpace();
    const char = this.text[this.index];
    if (char === undefined) throw new LenientJsonError('Unexpected end of input', this.index);
    if (char === '{' || char === '[') {
      if (depth >= MAX_DEPTH) throw new LenientJsonError('Nesting too deep', this.index);
      return char === '{' ? this.readObject(depth + 1) : this.readArray(depth + 1);
    }
    if (char === '"' || char === "'") return this.readString();
    return this.readBareValue();
  }

  private readObject(depth: number): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.index++;
    for (;;) {
      this.skipSpace();
      if (this.text[this.index] === '}') {
        this.index++;
        return result;
      }
      const key = this.readKey();
      this.skipSpace();
      if (this.text[this.index] !== ':') throw this.unexpected("Expected ':' after a key");
      this.index++;
      // A plain assignment would let a "__proto__" key replace the prototype.
      Object.defineProperty(result, key, { value: this.readValue(depth), writable: true, enumerable: true, configurable: true });
      this.skipSpace();
      const next = this.text[this.index];
      if (next === ',') {
        this.index++;
      } else if (next !== '}') {
        throw this.unexpected("Expected ',' or '}'");
      }
    }
  }

  private readArray(depth: number): unknown[] {
    const result: unknown[] = [];
    this.index++;
    for (;;) {
      this.skipSpace();
      if (this.text[this.index] === ']') {
        this.index++;
        return result;
      }
      result.push(this.readValue(depth));
      this.skipSpace();
      const next = this.text[this.index];
      if (next === ',') {
        this.index++;
      } else if (next !== ']') {
        throw this.unexpected("Expected ',' or ']'");
      }
    }
  }

  private readKey(): string {
    const char = this.text[this.index];
    if (char === '"' || char === "'") return this.readString();
    const start = this.index;
    while (this.index < this.text.length && !isKeyEnd(this.text[this.index]!)) this.index++;
    const key = this.text.slice(start, this.index).trim();
    if (key === '') throw this.unexpected('Expected a key');
    return key;
  }

  private readBareValue(): unknown {
    const start = this.index;
    const char = this.text[start]!;
    if (char === ',' || char === ':' || char === '}' || char === ']') throw new LenientJsonError('Unexpected character', start);
    // Brackets inside a value pair up, so an IPv6 address in a URL stays whole.
    let brackets = 0;
    for (; this.index < this.text.length; this.index++) {
      const current = this.text[this.index]!;
      if (current === '[') brackets++;
      else if (current === ']' && brackets > 0) brackets--;
      else if (isValueEnd(current)) break;
    }
    const token = this.text.slice(start, this.index).trim();
    if (this.bareValues === 'text') return token;
    if (token === 'true') return true;
    if (token === 'false') return false;
    if (token === 'null') return null;
    if (NUMBER.test(token)) return Number(token);
    return token;
  }

  private readString(): string {
    const start = this.index;
    const quote = this.text[start];
    let result = '';
    this.index++;
    for (;;) {
      const char = this.text[this.index];
      if (char === undefined) throw new LenientJsonError('Unterminated string starting', start);
      if (char === quote) {
        this.index++;
        return result;
      }
      if (char !== '\\') {
        result += char;
        this.index++;
        continue;
      }
      const escaped = this.text[this.index + 1];
      if (escaped === 'u') {
        const hex = this.text.slice(this.index + 2, this.index + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new LenientJsonError('Invalid escape', this.index);
        result += String.fromCharCode(Number.parseInt(hex, 16));
        this.index += 6;
      } else if (escaped !== undefined && Object.hasOwn(ESCAPES, escaped)) {
        result += ESCAPES[escaped];
        this.index += 2;
      } else {
        throw new LenientJsonError('Invalid escape', this.index);
      }
    }
  }

  private skipSpace(): void {
    while (this.index < this.text.length && /\s/.test(this.text[this.index]!)) this.index++;
  }

  private unexpected(message: string): LenientJsonError {
    return this.index >= this.text.length
      ? new LenientJsonError('Unexpected end of input', this.index)
      : new LenientJsonError(message, this.index);
  }
}

function isKeyEnd(char: string): boolean {
  return char === ':' || char === ',' || char === '{' || char === '}' || char === '[' || char === ']' || char === '\n' || char === '\r';
}

function isValueEnd(char: string): boolean {
  return char === ',' || char === '}' || char === ']' || char === '\n' || char === '\r';
}
