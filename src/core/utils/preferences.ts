// The app's key-value preferences store over AsyncStorage. Booleans and integers are stored as text.
import AsyncStorage from '@react-native-async-storage/async-storage';

export class Preferences {
  static async getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  static async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  }

  static async getBool(key: string): Promise<boolean | null> {
    const value = await AsyncStorage.getItem(key);
    if (value === null) return null;
    return value === 'true';
  }

  static async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  }

  static async getInt(key: string): Promise<number | null> {
    const value = await AsyncStorage.getItem(key);
    if (value === null) return null;
    const parsed = Number.parseInt(value, 10);
    return Number.isNaN(parsed) ? null : parsed;
  }

  static async setInt(key: string, value: number): Promise<void> {
    await AsyncStorage.setItem(key, String(Math.trunc(value)));
  }

  static async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  }

  /** Removes every entry of the store. */
  static async clear(): Promise<void> {
    await AsyncStorage.clear();
  }
}
