/**
 * Typed readers for the members of a parsed JSON reply.
 *
 * The records are lenient about absence and strict about type: a member that is missing or null
 * gives the reader's default, a member of another JSON type throws a `JsonParseError` naming it.
 *
 * Two forms of each reader:
 * - `readText(json, 'slug')` reads the member itself: the plain form for small replies.
 * - `asText(json.slug, 'slug')` takes the member's value, the name only going into the error:
 *   the form for records read by the thousand. Reading the member at the call site keeps each
 *   property load specialised to its record, where one shared `json[key]` for every key of
 *   every record turns megamorphic and costs several times the parse.
 * Errors are built only on the way out, so the readers allocate nothing while the types match.
 *
 * Two-key fallbacks (`either`, or a `!= null` test at the call site): the second key is read only
 * when the first member is missing or null.
 *
 * Integers: any JSON number without a fractional part. `3` and `3.0` read alike (JSON.parse does
 * not keep the difference); `3.5` is a type error, never truncated. Integers past 2^53 arrive
 * already rounded by JSON.parse.
 *
 * A value inherited from Object.prototype (a key such as "constructor" that the reply did not
 * send) counts as missing: no JSON value is a function or that prototype.
 */

import { BODY_MAX, COMMENT_MAX, cleanName, cutText } from '../foundation/user_text';

export type JsonObject = { readonly [key: string]: unknown };

/** A reply member of the wrong JSON type (or a reply of the wrong shape). */
export class JsonParseError extends Error {
  override readonly name = 'JsonParseError';
}

/** The JSON type of a value, as the error messages name it. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return Number.isInteger(value) ? 'number' : `number ${value}`;
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'object';
    default:
      return typeof value;
  }
}

function wrongType(name: string, expected: string, value: unknown): JsonParseError {
  return new JsonParseError(`${JSON.stringify(name)}: expected ${expected}, got ${jsonTypeName(value)}`);
}

function wrongElement(name: string, index: number, expected: string, value: unknown): JsonParseError {
  return new JsonParseError(`${JSON.stringify(name)}[${index}]: expected ${expected}, got ${jsonTypeName(value)}`);
}

/** Missing, null, or only inherited from the prototype; tested after the expected type failed. */
function absent(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'function' || value === Object.prototype;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object; `what` names it in the error (for example "episodes reply"). */
export function asObject(value: unknown, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new JsonParseError(`${what}: expected object, got ${jsonTypeName(value)}`);
}

/** Any text, cut at `BODY_MAX`: the longest a description or a post may be. */
export function asText(value: unknown, name: string, fallback = ''): string {
  if (typeof value === 'string') return value.length > BODY_MAX ? cutText(value, BODY_MAX) : value;
  if (absent(value)) return fallback;
  throw wrongType(name, 'text', value);
}

/** A title or a name: no bidirectional controls, cut at `NAME_MAX`. */
export function asName(value: unknown, name: string, fallback = ''): string {
  return cleanName(asText(value, name, fallback));
}

/** A comment, a chat message or an excerpt, cut at `COMMENT_MAX`. */
export function asComment(value: unknown, name: string, fallback = ''): string {
  return cutText(asText(value, name, fallback), COMMENT_MAX);
}

export function asInt(value: unknown, name: string, fallback = 0): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (absent(value)) return fallback;
  throw wrongType(name, 'integer', value);
}

export function asIntOrNull(value: unknown, name: string): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (absent(value)) return null;
  throw wrongType(name, 'integer', value);
}

/** Any JSON number. */
export function asDouble(value: unknown, name: string, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (absent(value)) return fallback;
  throw wrongType(name, 'number', value);
}

export function asBool(value: unknown, name: string, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (absent(value)) return fallback;
  throw wrongType(name, 'boolean', value);
}

/** The member as an object, or null when it is missing or null. */
export function asObjectOrNull(value: unknown, name: string): JsonObject | null {
  if (absent(value)) return null;
  if (isJsonObject(value)) return value;
  throw wrongType(name, 'object', value);
}

/** The member as an array of unchecked elements; empty when it is missing or null. */
export function asList(value: unknown, name: string): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (absent(value)) return [];
  throw wrongType(name, 'list', value);
}

/** A list of names (genres, studios), each read as `asName`. */
export function asNameList(value: unknown, name: string): string[] {
  const items = asList(value, name);
  const result = new Array<string>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (typeof item !== 'string') throw wrongElement(name, i, 'text', item);
    result[i] = cleanName(item);
  }
  return result;
}

export function asIntList(value: unknown, name: string): number[] {
  const items = asList(value, name);
  const result = new Array<number>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (typeof item !== 'number' || !Number.isInteger(item)) throw wrongElement(name, i, 'integer', item);
    result[i] = item;
  }
  return result;
}

/** An array of objects, each turned into a record by `build`. */
export function asObjectList<T>(value: unknown, name: string, build: (item: JsonObject) => T): T[] {
  const items = asList(value, name);
  const result = new Array<T>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!isJsonObject(item)) throw wrongElement(name, i, 'object', item);
    result[i] = build(item);
  }
  return result;
}

/** The text form of a value of any type: texts unchanged, anything else as its JSON text. */
export function asTextForm(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return asText(value, '');
  if (absent(value)) return fallback;
  return cutText(JSON.stringify(value) ?? fallback, BODY_MAX);
}

const DECIMAL_INT = /^[+-]?[0-9]+$/;

/** A decimal integer written as text (optional sign, ASCII digits only), or null. */
export function parseDecimalInt(text: string): number | null {
  if (!DECIMAL_INT.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * An integer sent either as a JSON integer or as its decimal text; null for anything else
 * (other texts, fractions, booleans, lists, objects). Never a type error.
 */
export function asLooseInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string') return parseDecimalInt(value);
  return null;
}

/** The first key when its member is present and not null, else the second. */
export function either(json: JsonObject, first: string, second: string): string {
  const value = json[first];
  return value === undefined || value === null ? second : first;
}

export function readText(json: JsonObject, key: string, fallback = ''): string {
  return asText(json[key], key, fallback);
}

export function readInt(json: JsonObject, key: string, fallback = 0): number {
  return asInt(json[key], key, fallback);
}

export function readIntOrNull(json: JsonObject, key: string): number | null {
  return asIntOrNull(json[key], key);
}

export function readDouble(json: JsonObject, key: string, fallback = 0): number {
  return asDouble(json[key], key, fallback);
}

export function readBool(json: JsonObject, key: string, fallback = false): boolean {
  return asBool(json[key], key, fallback);
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  return asObjectOrNull(json[key], key);
}

export function readArray(json: JsonObject, key: string): readonly unknown[] {
  return asList(json[key], key);
}

export function readNameList(json: JsonObject, key: string): string[] {
  return asNameList(json[key], key);
}

export function readIntList(json: JsonObject, key: string): number[] {
  return asIntList(json[key], key);
}

export function readObjectList<T>(json: JsonObject, key: string, build: (item: JsonObject) => T): T[] {
  return asObjectList(json[key], key, build);
}

export function readTextForm(json: JsonObject, key: string, fallback = ''): string {
  return asTextForm(json[key], fallback);
}

export function readLooseInt(json: JsonObject, key: string): number | null {
  return asLooseInt(json[key]);
}

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function skipSpace(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== SPACE && c !== LF && c !== CR && c !== TAB) return i;
    i++;
  }
}

/** Index after the string that opens at `i`, or -1. */
function skipString(text: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

function decodeString(text: string, start: number, end: number): string | null {
  const raw = text.slice(start + 1, end - 1);
  if (raw.indexOf('\\') < 0) return raw;
  try {
    return JSON.parse(text.slice(start, end)) as string;
  } catch {
    return null;
  }
}

/** Index after the value that begins at `i`, or -1. */
function skipValue(text: string, i: number): number {
  const first = text.charCodeAt(i);
  if (first === QUOTE) return skipString(text, i);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    const length = text.length;
    while (i < length) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        i = skipString(text, i);
        if (i < 0) return -1;
        continue;
      }
      if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return -1;
  }
  const start = i;
  for (;;) {
    const c = text.charCodeAt(i);
    if (Number.isNaN(c) || c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET) break;
    if (c === SPACE || c === LF || c === CR || c === TAB) break;
    i++;
  }
  return i > start ? i : -1;
}

/**
 * Visits the members of the object that opens at `i`, calling `visit(name, valueStart)`; the
 * visitor gives the index after the value (or -1). Gives the index after the object, or -1.
 */
function walkObject(text: string, i: number, visit: (name: string, at: number) => number): number {
  i = skipSpace(text, i + 1);
  if (text.charCodeAt(i) === CLOSE_BRACE) return i + 1;
  for (;;) {
    if (text.charCodeAt(i) !== QUOTE) return -1;
    const nameEnd = skipString(text, i);
    if (nameEnd < 0) return -1;
    const name = decodeString(text, i, nameEnd);
    if (name === null) return -1;
    i = skipSpace(text, nameEnd);
    if (text.charCodeAt(i) !== COLON) return -1;
    i = visit(name, skipSpace(text, i + 1));
    if (i < 0) return -1;
    i = skipSpace(text, i);
    const c = text.charCodeAt(i);
    if (c === CLOSE_BRACE) return i + 1;
    if (c !== COMMA) return -1;
    i = skipSpace(text, i + 1);
  }
}

/**
 * The member names of the object held by the top-level member `member` of a JSON object text,
 * in the order they are written (repeats included). JSON.parse files integer-like names in
 * ascending order whatever the text says, so records that must keep the sender's order read it
 * here. Null when the text is not an object, the member is absent or is not an object.
 */
export function memberNamesInOrder(text: string, member: string): string[] | null {
  const start = skipSpace(text, 0);
  if (text.charCodeAt(start) !== OPEN_BRACE) return null;
  let names: string[] | null = null;
  const end = walkObject(text, start, (name, at) => {
    if (name !== member) return skipValue(text, at);
    // A repeated member: the parser keeps the last one, and so does this.
    if (text.charCodeAt(at) !== OPEN_BRACE) {
      names = null;
      return skipValue(text, at);
    }
    const found: string[] = [];
    names = found;
    return walkObject(text, at, (inner, innerAt) => {
      found.push(inner);
      return skipValue(text, innerAt);
    });
  });
  return end < 0 ? null : names;
}
