// The receipt's platform seam outside a phone or a browser (Node tools): there is no screen to capture
// and nowhere to share to. Phones use receipt_share.native.ts, the web build receipt_share.web.ts.
import type { CaptureViewAsPng, ShareReceiptFile } from './receipt_share_types';

export type { ReceiptFile, ReceiptMimeType } from './receipt_share_types';

export const captureViewAsPng: CaptureViewAsPng = async () => null;

export const shareReceiptFile: ShareReceiptFile = async () => {
  throw new Error('Sharing is not available on this platform');
};
