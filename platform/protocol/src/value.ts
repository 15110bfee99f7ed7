/**
 * The values a document holds. Integers are JS numbers while they are safe integers and bigints beyond;
 * any other finite or non-finite number is a real.
 */
export type Value =
  null | boolean | string | number | bigint | Timestamp | Value[] | { [key: string]: Value };

export type Fields = { [key: string]: Value };

/** A point in time with nanosecond precision, as the store keeps it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Placeholders in a written map that the server replaces when it commits. */
export class ServerTimestampSentinel {
  readonly kind = 'serverTimestamp';
}

export class IncrementSentinel {
  readonly kind = 'increment';
  constructor(readonly by: number | bigint) {}
}

export type Sentinel = ServerTimestampSentinel | IncrementSentinel;

/** A written map may hold sentinels at any depth of nested maps (never inside lists). */
export type WriteValue = Value | Sentinel | { [key: string]: WriteValue };
export type WriteFields = { [key: string]: WriteValue };

export function isTimestamp(v: unknown): v is Timestamp {
  return v instanceof Timestamp;
}

export function isSentinel(v: unknown): v is Sentinel {
  return v instanceof ServerTimestampSentinel || v instanceof IncrementSentinel;
}

/** A plain map value: not null, not a list, not a timestamp or sentinel. */
export function isMapValue(v: unknown): v is { [key: string]: Value } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isTimestamp(v) && !isSentinel(v);
}

/** True for an integer value: a safe-integer number or a bigint. */
export function isIntegerValue(v: unknown): v is number | bigint {
  return typeof v === 'bigint' || (typeof v === 'number' && Number.isSafeInteger(v));
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** The one representation of an integer: a number while it is safe, a bigint beyond. */
export function normalizeInteger(v: bigint): number | bigint {
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}
