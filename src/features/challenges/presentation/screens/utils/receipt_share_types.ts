// What the receipt sheet needs of the platform: a picture of the laid-out card, and a way to hand a
// file to the user (the share sheet on a phone, a download in the browser).
import type { View } from 'react-native';

export type ReceiptMimeType = 'image/png' | 'application/pdf';

export interface ReceiptFile {
  /** "challenge_receipt_" + milliseconds + ".png" or ".pdf". */
  name: string;
  bytes: Uint8Array;
  mimeType: ReceiptMimeType;
}

/** PNG bytes of the view as laid out, at the screen's pixel density; null when nothing was drawn. */
export type CaptureViewAsPng = (view: View) => Promise<Uint8Array | null>;

/** Hands the file to the user with the accompanying text, and waits until that is done. */
export type ShareReceiptFile = (file: ReceiptFile, text: string) => Promise<void>;
