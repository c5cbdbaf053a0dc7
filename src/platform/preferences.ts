/*
 * Keeps typed settings in AsyncStorage: the setters write JSON, and the getters share one reader
 * that parses the text and checks its type before returning it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './interfaces';

/** Values are stored as JSON so that a boolean, a text and a list keep their types. */
async function readTyped<T>(key: string, check: (v: unknown) => v is T): Promise<T | null> {
  // This read stays outside the try, so a storage failure rejects, while text that is not JSON
  // reads as null.
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    // After setString(key, 'true') the stored text is "true" with its quotes, so getBool parses a
    // string and returns null.
    return check(value) ? value : null;
  } catch {
    return null;
  }
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isString = (v: unknown): v is string => typeof v === 'string';
const isStringList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((item) => typeof item === 'string');

export const asyncStoragePreferences: Preferences = {
  getBool: (key) => readTyped(key, isBool),
  setBool: (key, value) => AsyncStorage.setItem(key, JSON.stringify(value)),
  getString: (key) => readTyped(key, isString),
  setString: (key, value) => AsyncStorage.setItem(key, JSON.stringify(value)),
  getStringList: (key) => readTyped(key, isStringList),
  setStringList: (key, value) => AsyncStorage.setItem(key, JSON.stringify([...value])),
  remove: (key) => AsyncStorage.removeItem(key),
};
