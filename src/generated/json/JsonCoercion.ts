// The conversion rules every entity decoder uses. A leaf: it knows no entity, so entities may
// depend on it; the registry (JsonConvertClassCollection) is the only module that names them.

/** The scalar types the converter coerces to, named as the service's own model names them. */
export type ScalarType = 'String' | 'int' | 'double' | 'DateTime' | 'bool' | 'Map';

/**
 * A class used as a requested type. Entities declare `typeName` so that lookups by name survive
 * minification, which may rename classes.
 */
export type EntityType<E = unknown> = (abstract new (...args: never[]) => E) & {
  readonly typeName?: string;
};

export interface ListType<L extends ScalarType | EntityType = ScalarType | EntityType> {
  readonly listOf: L;
}

/** The requested type of a conversion: generic types are erased at run time, so it is passed. */
export type TypeDesc = ScalarType | EntityType | ListType;

export type JsonObject = Record<string, unknown>;

interface ScalarValues {
  String: string;
  int: number;
  double: number;
  DateTime: Date;
  bool: boolean;
  Map: JsonObject;
}

/** The value a type descriptor decodes to: 'int' → number, LoginEntity → LoginEntity, listOf(X) → X[]. */
export type Decoded<D extends TypeDesc> = D extends ScalarType
  ? ScalarValues[D]
  : D extends ListType<infer L>
    ? Decoded<L>[]
    : D extends EntityType<infer E>
      ? E
      : never;

export type EntityDecoder = (json: JsonObject) => unknown;

export function listOf<L extends ScalarType | EntityType>(element: L): ListType<L> {
  return { listOf: element };
}

/** The type's name as the converter's messages print it, e.g. "int" or "List<CharacterList>". */
export function typeNameOf(type: TypeDesc): string {
  if (typeof type === 'string') return type === 'Map' ? 'Map<String, dynamic>' : type;
  if (typeof type === 'function') return type.typeName ?? type.name;
  return `List<${typeNameOf(type.listOf)}>`;
}

export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

/**
 * Conversion of single values and list fields. Entity types decode through `decoderFor`: here
 * the class's own `fromJson`, in the registry-backed converter the registered decoder.
 */
export class JsonCoercion {
  /** Never fails: a value that cannot be converted is logged and yields null. */
  convert<T>(value: unknown, type: TypeDesc): T | null {
    if (value === null || value === undefined) return null;
    if (isA(value, type)) return value as T;
    try {
      const result = this._asT<T>(value, type);
      // The requested type never admits null, so a value that yields none is a failed conversion.
      if (result === null) {
        throw new TypeError(`cannot convert ${excerpt(value)} to ${typeNameOf(type)}`);
      }
      return result;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      console.log(`asT<${typeNameOf(type)}> ${String(error)} ${stack}`);
      return null;
    }
  }

  /**
   * Decodes a list field: null when the value is absent; raises when it is not an array or when
   * an element does not convert, so that the whole enclosing entity fails.
   */
  convertList<T>(value: unknown, element: ScalarType | EntityType): T[] | null {
    if (value === null || value === undefined) return null;
    if (!Array.isArray(value)) {
      throw new TypeError(`${typeNameOf(listOf(element))} expected, got ${kindOf(value)}`);
    }
    return value.map((item, index) => {
      const converted = this.convert<T>(item, element);
      if (converted === null) {
        throw new TypeError(
          `${typeNameOf(listOf(element))}: element ${index} is not a ${typeNameOf(element)}`,
        );
      }
      return converted;
    });
  }

  /** The coercion table. May raise. */
  _asT<T>(value: unknown, type: TypeDesc): T | null {
    const name = typeNameOf(type);
    if (typeof type === 'string') {
      if (type === 'Map') {
        if (isJsonObject(value)) return value as T;
        throw new TypeError(`${name} expected, got ${kindOf(value)}`);
      }
      const text = textOf(value);
      switch (type) {
        case 'String':
          return text as T;
        case 'int':
          return (parseInteger(text) ?? truncated(parseDecimal(text))) as T | null;
        case 'double': {
          const number = parseDecimal(text);
          if (number === null) throw new TypeError(`Invalid double: ${excerpt(text)}`);
          return number as T;
        }
        case 'DateTime':
          return parseDateTime(text) as T;
        case 'bool':
          return (text === '0' || text === '1' ? text === '1' : text === 'true') as T;
      }
    }
    if (typeof type === 'function') {
      const decode = this.decoderFor(type);
      if (decode) {
        if (!isJsonObject(value)) {
          throw new TypeError(`${name} expects a JSON object, got ${kindOf(value)}`);
        }
        return decode(value) as T;
      }
    }
    throw new UnimplementedError(`${name} unimplemented,you can try running the app again`);
  }

  /** The decoder of an entity type, none when the type cannot be decoded. */
  protected decoderFor(type: EntityType): EntityDecoder | undefined {
    const fromJson: unknown = (type as { fromJson?: unknown }).fromJson;
    return typeof fromJson === 'function' ? (json) => fromJson.call(type, json) : undefined;
  }
}

/** The converter entity decoders use for their fields. */
export const coercion = new JsonCoercion();

export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Whether a value already is of the requested type, so needs no conversion. */
export function isA(value: unknown, type: TypeDesc): boolean {
  if (value === null || value === undefined) return false;
  if (typeof type === 'function') return value instanceof type;
  if (typeof type === 'object') {
    return Array.isArray(value) && value.every((element) => isA(element, type.listOf));
  }
  switch (type) {
    case 'String':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'DateTime':
      return value instanceof Date;
    case 'Map':
      return isJsonObject(value);
  }
}

/** The value's text form; structured values as their JSON text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.toISOString();
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** A short quote of a value for error messages. */
function excerpt(value: unknown): string {
  const text = JSON.stringify(typeof value === 'string' ? value : textOf(value)) ?? String(value);
  return text.length > 42 ? `${text.slice(0, 40)}…"` : text;
}

/**
 * Before a zone's first transition, V8 reads a local time with the zone's local mean time (in
 * Asia/Shanghai, +8:05:43) and Hermes with the zone's standard offset (+8:00). Offsets of whole
 * minutes are the same on both; an offset with seconds is local mean time, and the standard
 * offset takes its place, so a text decodes to the same instant on the phone and in tests.
 */
function sameOnEveryEngine(local: Date, parts: readonly number[]): Date {
  const [year, month, day, hour, minute, second, millis] = parts;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  if ((utc.getTime() - local.getTime()) % 60_000 === 0) return local;
  return new Date(utc.getTime() + standardOffsetMinutes() * 60_000);
}

/** This year's offset without daylight saving time, in minutes west of UTC. */
function standardOffsetMinutes(): number {
  const year = new Date().getFullYear();
  return Math.max(
    new Date(year, 0, 1).getTimezoneOffset(),
    new Date(year, 6, 1).getTimezoneOffset(),
  );
}

/** Optional sign, then decimal digits or "0x" and hex digits; surrounding white space allowed. */
function parseInteger(text: string): number | null {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (!match) return null;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : parseInt(match[3], 10);
  // Beyond this, digits would be silently lost; the decimal reading takes over instead.
  if (!Number.isSafeInteger(magnitude)) return null;
  return match[1] === '-' ? -magnitude : magnitude;
}

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

function truncated(number: number | null): number | null {
  if (number === null || !Number.isFinite(number)) return null;
  return Math.trunc(number) || 0;
}

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** ISO 8601 date-time; without a zone it is local time. Raises on an invalid text. */
function parseDateTime(text: string): Date {
  const match = isoDateTime.exec(text);
  const invalid = () => new RangeError(`Invalid date format: ${excerpt(text)}`);
  if (!match) throw invalid();
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => (part === undefined ? 0 : parseInt(part, 10)));
  const millis = match[7] === undefined ? 0 : parseInt(match[7].padEnd(3, '0').slice(0, 3), 10);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    throw invalid();
  }
  const date = new Date(0);
  if (match[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    if (date.getDate() !== day) throw invalid();
    return sameOnEveryEngine(date, [year, month, day, hour, minute, second, millis]);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (date.getUTCDate() !== day) throw invalid();
  if (match[9] !== undefined) {
    const offset = parseInt(match[10], 10) * 60 + (match[11] ? parseInt(match[11], 10) : 0);
    date.setTime(date.getTime() - (match[9] === '-' ? -offset : offset) * 60_000);
  }
  return date;
}
