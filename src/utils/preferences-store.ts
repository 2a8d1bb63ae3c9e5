/**
 * The device's key-value preferences: texts, integers and booleans, and removal of a key. Reads are
 * synchronous (the store is loaded before the role starts); each write resolves once it is durable.
 * A value stored under one type reads as absent through the getters of the other types.
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
