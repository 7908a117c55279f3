// The app's own error: a plain exception carrying a message, whose text form is "Exception: " + message.

export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of anything thrown, as messages shown to users embed it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return String(error);
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * A message as a sentence for a result page: the text form without the "Exception: " (or "Error: ")
 * markers that wrapping adds, and with a full stop at the end.
 */
export function sentenceOf(message: string): string {
  const text = message.replace(/\b(?:Exception|Error|AppException|SolanaJSONRPCError): /g, '').trim();
  if (text === '') return text;
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
