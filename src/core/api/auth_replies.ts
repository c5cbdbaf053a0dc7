/* How the account's replies are read: profiles, lists, and the messages of a refused request. */
import type { ApiResponse } from './api_response';
import { JsonParseError, asObjectList, isJsonObject } from './json_read';

/** A JSON object as the service sends it. */
export type JsonObject = Record<string, unknown>;

/** A profile must name its user; anything else is not a profile. */
export function readProfile(data: unknown): Readonly<JsonObject> {
  if (!isJsonObject(data) || isAbsent(data.username)) throw new JsonParseError('profile reply: no "username"');
  return cloneObject(data);
}

/** Missing or null "results" is an empty list; anything but a list of objects is not a list. */
export function readList(data: unknown, path: string): readonly JsonObject[] {
  if (!isJsonObject(data)) throw new JsonParseError(`${path} reply: expected object`);
  return asObjectList(data.results, `${path} results`, (item) => item);
}

export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function isSuccessStatus(response: ApiResponse): boolean {
  return response.statusCode >= 200 && response.statusCode <= 299;
}

/** The members of a refused registration that name a field, in the form's order after the e-mail. */
export const REGISTER_FIELDS = ['email', 'username', 'password', 'password2'] as const;

/** Each present member's message on a line of its own; null when none is present. */
export function allMessages(data: JsonObject, keys: readonly string[]): string | null {
  const lines = keys.filter((key) => !isAbsent(data[key])).map((key) => messageText(data[key]));
  return lines.length > 0 ? lines.join('\n') : null;
}

/** The first of `keys` that is present and not null, as message text. */
export function firstMessage(data: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    if (!isAbsent(data[key])) return messageText(data[key]);
  }
  return null;
}

/**
 * A reply value as message text: texts as they are, a list of messages in brackets
 * ("[Это поле обязательно.]"), an object as "{key: value}".
 */
export function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(messageText).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${messageText(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

export function cloneValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cloneValue);
  if (isJsonObject(value)) return cloneObject(value);
  return value;
}

export function cloneObject(value: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const [key, item] of Object.entries(value)) copy[key] = cloneValue(item);
  return copy;
}

