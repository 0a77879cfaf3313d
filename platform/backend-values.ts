// Values of the hosted backend's documents that are not plain JSON: instants, write sentinels and errors.

/** A backend failure; `code` uses the hosted SDK's codes ("permission-denied", "auth/invalid-email", ...). */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** An instant with nanosecond precision, as the document database stores it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
}

export type FieldValue =
  | { readonly sentinel: 'serverTimestamp' }
  | { readonly sentinel: 'deleteField' }
  | { readonly sentinel: 'increment'; readonly by: number }
  | { readonly sentinel: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly sentinel: 'arrayRemove'; readonly elements: readonly unknown[] };

// Sentinels are told apart from document maps by their class, never by their fields.
class Sentinel {
  constructor(fields: object) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

export function isFieldValue(value: unknown): value is FieldValue {
  return value instanceof Sentinel;
}

/** The time of the write as the backend receives it. */
export function serverTimestamp(): FieldValue {
  return new Sentinel({ sentinel: 'serverTimestamp' }) as FieldValue;
}

/** Removes the field (merge writes and updates only). */
export function deleteField(): FieldValue {
  return new Sentinel({ sentinel: 'deleteField' }) as FieldValue;
}

/** Adds `n` to a numeric field; a missing or non-numeric field becomes `n`. */
export function increment(n: number): FieldValue {
  return new Sentinel({ sentinel: 'increment', by: n }) as FieldValue;
}

/** Appends each element the array does not already hold. */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return new Sentinel({ sentinel: 'arrayUnion', elements }) as FieldValue;
}

/** Removes every occurrence of each element. */
export function arrayRemove(...elements: unknown[]): FieldValue {
  return new Sentinel({ sentinel: 'arrayRemove', elements }) as FieldValue;
}
