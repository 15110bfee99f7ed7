import { compareStrings, isTimestamp, TypeRank, typeRank, type Value } from '@bimbari/protocol';

/**
 * Byte strings whose plain byte order (SQLite's BLOB order, PostgreSQL's bytea order) is the store's value order, so index ranges and
 * ORDER BY on them follow the same rules as the pure evaluator. Equal values always get equal keys.
 */

class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  private len = 0;

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }

  /** Text as UTF-8 with 0x00 escaped as 00 FF, closed by 00 01, so no key is a prefix of a longer one. */
  text(s: string): void {
    const bytes = Buffer.from(s, 'utf8');
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0;
    this.buf[this.len++] = 1;
  }

  double(x: number): void {
    this.room(8);
    this.buf.writeDoubleBE(x, this.len);
    if (this.buf[this.len] & 0x80) for (let i = 0; i < 8; i++) this.buf[this.len + i] ^= 0xff;
    else this.buf[this.len] ^= 0x80;
    this.len += 8;
  }

  uint32(x: number): void {
    this.room(4);
    this.buf.writeUInt32BE(x, this.len);
    this.len += 4;
  }

  int64(x: bigint): void {
    this.room(8);
    this.buf.writeBigUInt64BE(BigInt.asUintN(64, x + 2n ** 63n), this.len);
    this.len += 8;
  }

  bytes(b: Buffer): void {
    this.room(b.length);
    b.copy(this.buf, this.len);
    this.len += b.length;
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

function writeNumber(w: KeyWriter, v: number | bigint): void {
  if (typeof v === 'number' && Number.isNaN(v)) {
    w.byte(0);
    return;
  }
  w.byte(1);
  // Integers past 2^53 share a double with their neighbours; the exact remainder after it breaks the tie.
  const approx = typeof v === 'bigint' ? Number(v) : v === 0 ? 0 : v;
  w.double(approx);
  const rest = typeof v === 'bigint' ? Number(v - BigInt(approx)) : 0;
  w.uint32(rest + 2 ** 31);
}

function writeValue(w: KeyWriter, v: Value): void {
  const rank = typeRank(v);
  w.byte(rank);
  switch (rank) {
    case TypeRank.Null:
      return;
    case TypeRank.Boolean:
      w.byte(v ? 1 : 0);
      return;
    case TypeRank.Number:
      writeNumber(w, v as number | bigint);
      return;
    case TypeRank.Timestamp: {
      if (!isTimestamp(v)) return;
      w.int64(BigInt(v.seconds));
      w.uint32(v.nanoseconds);
      return;
    }
    case TypeRank.String:
      w.text(v as string);
      return;
    case TypeRank.Array:
      for (const item of v as Value[]) writeValue(w, item);
      w.byte(0);
      return;
    case TypeRank.Map: {
      const m = v as { [key: string]: Value };
      for (const k of Object.keys(m).sort(compareStrings)) {
        w.byte(1);
        w.text(k);
        writeValue(w, m[k]);
      }
      w.byte(0);
      return;
    }
  }
}

/** One byte, a value's key, then `tail`, in one buffer: a pair entry's key without the copies of concat. */
export function taggedKey(tag: number, v: Value, tail: Buffer): Buffer {
  const w = new KeyWriter();
  w.byte(tag);
  writeValue(w, v);
  w.bytes(tail);
  return w.done();
}

export function valueKey(v: Value): Buffer {
  const w = new KeyWriter();
  writeValue(w, v);
  return w.done();
}

/** A document path's key: its segments' texts one after another, which orders paths segment by segment. */
export function pathKey(path: string): Buffer {
  // Without a NUL there is nothing to escape: each slash becomes the end mark, at one encoding of the whole.
  if (!path.includes('\u0000')) return Buffer.from(`${path.replaceAll('/', SEGMENT_END)}${SEGMENT_END}`);
  const w = new KeyWriter();
  for (const seg of path.split('/')) w.text(seg);
  return w.done();
}

const SEGMENT_END = '\u0000\u0001';

/** The path a path key was made of. */
export function keyPath(key: Buffer): string {
  // 0xff is no UTF-8 byte: only an escaped NUL puts one in a key.
  if (!key.includes(0xff)) return key.toString('utf8', 0, key.length - 2).replaceAll(SEGMENT_END, '/');
  const segments: string[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < key.length; i++) {
    const b = key[i];
    if (b !== 0) {
      bytes.push(b);
      continue;
    }
    i++;
    if (key[i] === 0xff) bytes.push(0);
    else {
      segments.push(Buffer.from(bytes).toString('utf8'));
      bytes.length = 0;
    }
  }
  return segments.join('/');
}

/** The smallest key of a type and the first key past it: [rank] .. [rank + 1]. NaN sits below other numbers. */
export function rankLowerBound(rank: TypeRank): Buffer {
  return rank === TypeRank.Number ? Buffer.from([rank, 1]) : Buffer.from([rank]);
}

export function rankUpperBound(rank: TypeRank): Buffer {
  return Buffer.from([rank + 1]);
}
