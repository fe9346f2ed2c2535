/** The four typed operations the sign-in settings need from a key-value store. */
export interface PreferencesInterface {
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): Promise<unknown>;
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<unknown>;
}
