// The envelope of every cloud answer: {"status", "msg", "data"}; 200 is success.

export type JsonObject = Record<string, unknown>;

/** An answer the client cannot take: not JSON, not an object, or a field of the wrong kind. */
export class CloudFormatError extends Error {
  override name = 'CloudFormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A value's text form; none for a missing or null key. */
export function jsonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/**
 * A nested record: none when missing or null, and when it is [] or "" (how many backends write
 * "nothing"); anything else but an object is a format error.
 */
export function jsonRecord<T>(value: unknown, key: string, read: (json: JsonObject) => T): T | null {
  if (value === undefined || value === null || value === '') return null;
  if (Array.isArray(value) && value.length === 0) return null;
  if (!isJsonObject(value)) throw new CloudFormatError(`"${key}" is not a JSON object`);
  return read(value);
}

/** A list of records: none when missing or null; every element must be an object. */
export function jsonList<T>(value: unknown, key: string, read: (json: JsonObject) => T): T[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new CloudFormatError(`"${key}" is not a list`);
  // A null element is no record either: letting it through would crash the caller that reads it.
  return value.map((item) => {
    if (!isJsonObject(item)) throw new CloudFormatError(`an element of "${key}" is not a JSON object`);
    return read(item);
  });
}

export class JsonBean<T = unknown> {
  constructor(
    /** 200 means success; a missing or null "status" gives 0. */
    public status: number = 0,
    public msg: string | null = null,
    /** Decoded "data", or null when the answer had none. */
    public data: T | null = null,
  ) {}

  get isSuccess(): boolean {
    return this.status === 200;
  }

  /**
   * Reads an answer. `readData` decodes a present "data"; without it the raw value is kept.
   * A "status" that is present but not an integer is a format error, never success.
   */
  static fromJson<T = unknown>(json: unknown, readData?: (data: unknown) => T | null): JsonBean<T> {
    if (!isJsonObject(json)) throw new CloudFormatError('the answer is not a JSON object');
    const rawStatus = json.status;
    let status = 0;
    if (rawStatus !== undefined && rawStatus !== null) {
      if (typeof rawStatus !== 'number' || !Number.isInteger(rawStatus)) {
        throw new CloudFormatError(`"status" is not an integer: ${JSON.stringify(rawStatus)}`);
      }
      status = rawStatus;
    }
    const rawData = json.data;
    let data: T | null = null;
    if (rawData !== undefined && rawData !== null) data = readData ? readData(rawData) : (rawData as T);
    return new JsonBean<T>(status, jsonText(json.msg), data);
  }

  toJson(writeData?: (data: T) => unknown): JsonObject {
    return {
      status: this.status,
      msg: this.msg,
      data: this.data === null ? null : writeData ? writeData(this.data) : this.data,
    };
  }
}
