/**
 * A JSON reader that is stricter than JSON.parse where the core's reader and
 * ours could disagree: a key given twice in one object (JSON.parse keeps the
 * last, another reader may keep the first) and nesting deeper than any real
 * configuration are refused, each with the path of the place.
 */

/** Deeper than any configuration the desktop program writes (they nest about 6 levels). */
export const MAX_JSON_DEPTH = 64;

export class JsonShapeError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path || '(top level)'} (${reason})`);
    this.name = 'JsonShapeError';
  }
}

/** Appends an object key or a list index to a path as `a.b[2].c`. */
export function childPath(parent: string, key: string | number): string {
  if (typeof key === 'number') return `${parent}[${key}]`;
  const name = /^[A-Za-z_][\w-]*$/.test(key) ? key : JSON.stringify(key);
  return parent ? `${parent}.${name}` : name;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const SPACE = /[ \t\n\r]*/y;

class Reader {
  private at = 0;

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  read(): unknown {
    const value = this.value('', 0);
    this.space();
    if (this.at !== this.text.length) this.syntax();
    return value;
  }

  private syntax(): never {
    // JSON.parse words syntax errors the way people know them; it agrees with this reader on what is JSON.
    JSON.parse(this.text);
    throw new SyntaxError(`Unexpected character in JSON at position ${this.at}`);
  }

  private space(): void {
    SPACE.lastIndex = this.at;
    SPACE.exec(this.text);
    this.at = SPACE.lastIndex;
  }

  private value(path: string, depth: number): unknown {
    this.space();
    const c = this.text[this.at];
    if (c === '{' || c === '[') {
      if (depth >= this.maxDepth) throw new JsonShapeError(path, `nested deeper than ${this.maxDepth} levels`);
      return c === '{' ? this.object(path, depth + 1) : this.list(path, depth + 1);
    }
    if (c === '"') return this.string();
    for (const [word, literal] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return literal;
      }
    }
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) this.syntax();
    this.at = NUMBER.lastIndex;
    return Number(match[0]);
  }

  private string(): string {
    let i = this.at + 1;
    for (;;) {
      const c = this.text.charCodeAt(i);
      if (Number.isNaN(c)) this.syntax();
      if (c === 0x22) break;
      i += c === 0x5c ? 2 : 1;
    }
    const raw = this.text.slice(this.at, i + 1);
    this.at = i + 1;
    try {
      return JSON.parse(raw) as string;
    } catch {
      return this.syntax();
    }
  }

  private expect(char: string): void {
    this.space();
    if (this.text[this.at] !== char) this.syntax();
    this.at++;
  }

  private object(path: string, depth: number): Record<string, unknown> {
    this.at++;
    const out: Record<string, unknown> = {};
    const seen = new Set<string>();
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.syntax();
      const key = this.string();
      const here = childPath(path, key);
      if (seen.has(key)) throw new JsonShapeError(here, 'duplicate key');
      seen.add(key);
      this.expect(':');
      // defineProperty, so that a key such as "__proto__" is an ordinary entry.
      Object.defineProperty(out, key, {
        value: this.value(here, depth),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.space();
      const next = this.text[this.at++];
      if (next === '}') return out;
      if (next !== ',') {
        this.at--;
        this.syntax();
      }
    }
  }

  private list(path: string, depth: number): unknown[] {
    this.at++;
    const out: unknown[] = [];
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return out;
    }
    for (;;) {
      out.push(this.value(childPath(path, out.length), depth));
      this.space();
      const next = this.text[this.at++];
      if (next === ']') return out;
      if (next !== ',') {
        this.at--;
        this.syntax();
      }
    }
  }
}

/**
 * Parses JSON text. Throws the parser's SyntaxError for text that is not
 * JSON, and a JsonShapeError for a repeated key or too deep a nesting.
 */
export function parseStrictJson(text: string, maxDepth = MAX_JSON_DEPTH): unknown {
  return new Reader(text, maxDepth).read();
}
