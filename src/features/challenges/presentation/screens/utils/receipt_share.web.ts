// In the browser: the card's DOM node is drawn to a canvas (html2canvas, what react-native-view-shot uses
// on the web) and the file is offered as a download under its receipt name, as browsers have no share
// sheet for files.
import type { CaptureViewAsPng, ShareReceiptFile } from './receipt_share_types';

export type { ReceiptFile, ReceiptMimeType } from './receipt_share_types';

const ELLIPSIS = '…';

/**
 * html2canvas draws text as laid out but ignores `text-overflow`, so a one-line value that overflows
 * would be cut hard. In the copy of the page it draws from, each such text is shortened until it fits
 * with an ellipsis, as the screen shows it.
 */
export function ellipsizeOverflowingText(root: HTMLElement): void {
  const view = root.ownerDocument.defaultView;
  if (view === null) return;
  const boxes = [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))];
  for (const box of boxes) {
    if (view.getComputedStyle(box).textOverflow !== 'ellipsis') continue;
    if (box.scrollWidth <= box.clientWidth) continue;
    const text = box.textContent ?? '';
    // The longest start of the text that fits with the ellipsis after it.
    let low = 0;
    let high = text.length;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      box.textContent = text.slice(0, middle) + ELLIPSIS;
      if (box.scrollWidth <= box.clientWidth) low = middle;
      else high = middle - 1;
    }
    box.textContent = text.slice(0, low).trimEnd() + ELLIPSIS;
  }
}

export const captureViewAsPng: CaptureViewAsPng = async (view) => {
  // Loaded at the first capture: the page drawer is large and only the receipt uses it.
  const { default: html2canvas } = await import('html2canvas');
  const canvas = await html2canvas(view as unknown as HTMLElement, {
    useCORS: true,
    onclone: (_document, element) => ellipsizeOverflowingText(element),
  });
  if (canvas.width === 0 || canvas.height === 0) return null;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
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
