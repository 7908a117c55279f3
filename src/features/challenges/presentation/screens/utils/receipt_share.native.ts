// On a phone: the card is captured by react-native-view-shot, the file is written to the app's
// temporary (cache) directory and offered through the system share sheet.
import { Buffer } from 'buffer';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { captureRef } from 'react-native-view-shot';

import type { CaptureViewAsPng, ReceiptMimeType, ShareReceiptFile } from './receipt_share_types';

export type { ReceiptFile, ReceiptMimeType } from './receipt_share_types';

const UTI: Record<ReceiptMimeType, string> = {
  'image/png': 'public.png',
  'application/pdf': 'com.adobe.pdf',
};

export const captureViewAsPng: CaptureViewAsPng = async (view) => {
  // Without a size the capture is the view's own size in device pixels.
  const base64 = await captureRef(view, { format: 'png', result: 'base64' });
  if (base64 === '') return null;
  return new Uint8Array(Buffer.from(base64, 'base64'));
};

export const shareReceiptFile: ShareReceiptFile = async (file, text) => {
  const target = new File(Paths.cache, file.name);
  target.write(file.bytes);
  await Sharing.shareAsync(target.uri, {
    mimeType: file.mimeType,
    UTI: UTI[file.mimeType],
    dialogTitle: text,
  });
};
