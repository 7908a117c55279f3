// The embedded page of the support chat in the web build: an iframe. Its load event says the page has
// finished; whether it failed is learnt from a request to the same address with a time-out, since an
// iframe raises no error event.
import React, { useEffect, useRef } from 'react';

import { probeAddress } from './probe_address';
import type { SupportWebFrameProps } from './support_web_frame';

export type { SupportWebFrameProps };

export function SupportWebFrame({
  url,
  loadKey,
  onPageStarted,
  onPageFinished,
  onResourceError,
}: SupportWebFrameProps) {
  // The callbacks change with every render of the screen; only a new address or load key reloads.
  const callbacks = useRef({ onPageStarted, onPageFinished, onResourceError });
  callbacks.current = { onPageStarted, onPageFinished, onResourceError };

  useEffect(() => {
    const cancelled = new AbortController();
    callbacks.current.onPageStarted();
    probeAddress(url, (address, init) => fetch(address, init), undefined, cancelled.signal).then(
      (failure) => {
        if (failure !== null && !cancelled.signal.aborted) callbacks.current.onResourceError(failure);
      },
      () => undefined,
    );
    return () => cancelled.abort();
  }, [url, loadKey]);

  return (
    <iframe
      key={loadKey}
      data-testid="support-webview"
      title="Support chat"
      src={url}
      onLoad={() => callbacks.current.onPageFinished()}
      style={{ border: 'none', width: '100%', height: '100%', flex: 1 }}
    />
  );
}
