// A browser's iframe reports no failed load: it fires its load event for an error page too. The web
// build therefore asks for the address itself and treats a refused request or no answer in time as the
// page's load failure.

export const PROBE_TIMEOUT_MS = 15_000;

export const UNREACHABLE_DESCRIPTION = 'The page could not be reached';
export const TIMED_OUT_DESCRIPTION = 'The connection timed out';

export type ProbeFetch = (url: string, init: RequestInit) => Promise<unknown>;

/**
 * Requests the address (an opaque cross-origin answer counts as reached); answers null when it was
 * reached, else the failure's description. `signal` cancels the probe without an answer.
 */
export async function probeAddress(
  url: string,
  fetchImpl: ProbeFetch,
  timeoutMs: number = PROBE_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<string | null> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const cancel = () => controller.abort();
  signal?.addEventListener('abort', cancel);
  try {
    await fetchImpl(url, { mode: 'no-cors', cache: 'no-store', signal: controller.signal });
    return null;
  } catch (error) {
    if (timedOut) return TIMED_OUT_DESCRIPTION;
    if (signal?.aborted === true) throw error;
    const message = error instanceof Error ? error.message : String(error);
    return message === '' ? UNREACHABLE_DESCRIPTION : `${UNREACHABLE_DESCRIPTION} (${message})`;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}
