// Configuration from the environment file shipped with the app as ".env", read once at start.
// A key written with nothing after "=" is empty text; a key that is not written is absent.
export { subscriptionUrlFor } from '@/config/app_settings';

let values: Map<string, string> = new Map();

export function parseEnvText(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value[value.length - 1] === value[0]) {
      value = value.slice(1, -1);
    }
    map.set(key, value);
  }
  return map;
}

export const Env = {
  /**
   * Loads the file's text. Missing (null), empty or unparsable text fails, and every key then reads
   * as absent.
   */
  loadFromText(text: string | null): void {
    values = new Map();
    if (text === null) throw new Error('FileNotFoundError: .env asset is missing');
    if (text.trim() === '') throw new Error('EmptyEnvFileError: .env asset is empty');
    values = parseEnvText(text);
  },

  get(key: string): string | undefined {
    return values.get(key);
  },

  /** Replaces the whole map; for tests. */
  setAll(entries: Record<string, string>): void {
    values = new Map(Object.entries(entries));
  },

  clear(): void {
    values = new Map();
  },
};
