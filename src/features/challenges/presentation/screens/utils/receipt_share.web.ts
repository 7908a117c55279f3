// In the browser: the card's DOM node is drawn to a canvas (react-native-view-shot's web capture) and
// the file is offered as a download under its receipt name, as browsers have no share sheet for files.
import { Buffer } from 'buffer';
import { captureRef } from 'react-native-view-shot';

import type { CaptureViewAsPng, ShareReceiptFile } from './receipt_share_types';

export type { ReceiptFile, ReceiptMimeType } from './receipt_share_types';

export const captureViewAsPng: CaptureViewAsPng = async (view) => {
  const base64 = await captureRef(view, { format: 'png', result: 'base64' });
  if (base64 === '') return null;
  return new Uint8Array(Buffer.from(base64, 'base64'));
};

export const shareReceiptFile: ShareReceiptFile = async (file) => {
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the blob to the download; the address is not needed after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
};
