// Tagged, levelled developer log. Messages pass through unchanged: no time stamp, prefix or level word,
// and nothing is suppressed in any build. The sink is swappable so tests can read the records.

export interface LogRecord {
  message: string;
  /** Logger name; "ZandrelApp" when the caller gives no tag, null for plain untagged lines. */
  name: string | null;
  /** Numeric level (700 debug, 800 info, 900 warning, 1000 error), 0 for plain lines. */
  level: number;
}

export type LogSink = (record: LogRecord) => void;

const DEFAULT_TAG = 'ZandrelApp';

function consoleSink(record: LogRecord): void {
  const text = record.name === null ? record.message : `[${record.name}] ${record.message}`;
  if (record.level >= 1000) console.error(text);
  else if (record.level >= 900) console.warn(text);
  else console.log(text);
}

let sink: LogSink = consoleSink;

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export class AppLogger {
  static debug(message: string, tag?: string): void {
    sink({ message, name: tag ?? DEFAULT_TAG, level: 700 });
  }

  static info(message: string, tag?: string): void {
    sink({ message, name: tag ?? DEFAULT_TAG, level: 800 });
  }

  static warning(message: string, tag?: string): void {
    sink({ message, name: tag ?? DEFAULT_TAG, level: 900 });
  }

  static error(message: string, tag?: string): void {
    sink({ message, name: tag ?? DEFAULT_TAG, level: 1000 });
  }
}

/** A plain developer-log line with no name and the default level. */
export function devLog(message: string): void {
  sink({ message, name: null, level: 0 });
}
