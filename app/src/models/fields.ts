/*
 * Turns untyped document data into typed values and reports what does not fit as a RecordError.
 * Records start with dataOf, which refuses a missing document and ties its path to the reader,
 * while summaries wrap nested json directly and have no path. The typed reads go through raw for
 * the value and through fail for the error, so null and missing are treated alike and messages
 * have one form.
 */
import type { Color } from '../classes/color.ts';
import { parseColor } from '../classes/text_forms.ts';

/** A document whose value cannot be read into a record. */
export class RecordError extends Error {
  constructor(
    message: string,
    readonly path?: string,
  ) {
    // With a path the message reads, for example, books/b: field "title" must be a text, found
    // number 3.
    super(path ? `${path}: ${message}` : message);
    this.name = 'RecordError';
  }
}

export type FieldMap = Record<string, unknown>;

/** Typed reads of one field map: missing and null give the default, a present value of another type throws. */
export class Fields {
  constructor(
    private readonly map: FieldMap,
    private readonly path?: string,
  ) {}

  private raw(key: string): unknown {
    // The own-property check keeps a key such as "constructor" from returning something inherited
    // from Object.prototype.
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  /**
   * The return type never lets TypeScript narrow the value after a failed check, so the readers
   * need no casts.
   */
  private fail(key: string, expected: string, value: unknown): never {
    throw new RecordError(`field "${key}" must be ${expected}, found ${describe(value)}`, this.path);
  }

  text(key: string): string | undefined {
    const v = this.raw(key);
    if (v == null) return undefined;
    if (typeof v !== 'string') this.fail(key, 'a text', v);
    return v;
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.raw(key);
    if (v == null) return fallback;
    if (typeof v !== 'boolean') this.fail(key, 'a boolean', v);
    return v;
  }

  int(key: string): number | undefined {
    const v = this.raw(key);
    if (v == null) return undefined;
    // A bigint beyond 2^53 may lose precision in this conversion.
    if (typeof v === 'bigint') return Number(v);
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, 'an integer', v);
    return v;
  }

  color(key: string, fallback: Color): Color {
    const v = this.raw(key);
    if (v == null) return fallback;
    if (typeof v !== 'string') this.fail(key, 'a colour text', v);
    try {
      return parseColor(v);
    } catch {
      // An error from parseColor is replaced here, so callers have one error type to handle.
      return this.fail(key, 'a colour text', v);
    }
  }

  textList(key: string): string[] {
    const v = this.raw(key);
    if (v == null) return [];
    if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) this.fail(key, 'a list of texts', v);
    // The copy keeps changes to the returned list out of the source document.
    return [...v];
  }

  /** A nested map whose entries are each read by `read`, kept in the document's order. */
  entries<T>(key: string, read: (json: FieldMap) => T): Map<string, T> {
    const v = this.raw(key);
    const out = new Map<string, T>();
    if (v == null) return out;
    if (!isPlainMap(v)) this.fail(key, 'a map', v);
    for (const [k, entry] of Object.entries(v)) {
      if (!isPlainMap(entry)) this.fail(`${key}.${k}`, 'a map', entry);
      try {
        out.set(k, read(entry));
      } catch (e) {
        // The nested reader usually has no path, so it is added here: books/b: in
        // "authorDetails.a": field "name" must be a text, found number 3.
        throw new RecordError(`in "${key}.${k}": ${(e as Error).message}`, this.path);
      }
    }
    return out;
  }

  /** Checks a field that is read elsewhere but not kept on the record. */
  expect(key: string, kind: 'int' | 'timestamp' | 'list' | 'map', required = false): void {
    const v = this.raw(key);
    if (v == null) {
      if (required) this.fail(key, kindName(kind), v);
      return;
    }
    const ok =
      kind === 'int'
        ? (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint'
        : kind === 'timestamp'
          ? isTimestamp(v)
          : kind === 'list'
            ? Array.isArray(v)
            : isPlainMap(v);
    if (!ok) this.fail(key, kindName(kind), v);
  }
}

function kindName(kind: 'int' | 'timestamp' | 'list' | 'map'): string {
  return { int: 'an integer', timestamp: 'a timestamp', list: 'a list', map: 'a map' }[kind];
}

/**
 * Tests the shape, not the class, so a plain object with both numbers passes too.
 */
function isTimestamp(v: unknown): boolean {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as { seconds?: unknown }).seconds === 'number' &&
    typeof (v as { nanoseconds?: unknown }).nanoseconds === 'number'
  );
}

export function isPlainMap(v: unknown): v is FieldMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  // Class instances, such as a timestamp or a document reference, are refused as maps; objects
  // without a prototype are accepted.
  return proto === Object.prototype || proto === null;
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return `the text ${JSON.stringify(v)}`;
  if (typeof v === 'object') return 'a map';
  return `${typeof v} ${String(v)}`;
}

/** The field map of a snapshot that must exist. */
export function dataOf(snapshot: { exists(): boolean; data(): FieldMap | undefined; ref: { path: string } }) {
  const data = snapshot.exists() ? snapshot.data() : undefined;
  if (!data) throw new RecordError('the document does not exist', snapshot.ref.path);
  return new Fields(data, snapshot.ref.path);
}
