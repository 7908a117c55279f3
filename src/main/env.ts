// The environment file shipped with the app as ".env", read once at start into a plain map of its keys.
// A key written with nothing after "=" is empty text; a key that is not written is absent.

function parseEnvText(text: string): Map<string, string> {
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

/** The file's keys. Missing (null) or empty text fails; the caller then goes on with no keys at all. */
export function envFromText(text: string | null): Map<string, string> {
  if (text === null) throw new Error('FileNotFoundError: .env asset is missing');
  if (text.trim() === '') throw new Error('EmptyEnvFileError: .env asset is empty');
  return parseEnvText(text);
}
