// The receipt as a one-page PDF: an A4 portrait page with 2 cm margins, the captured picture centred in
// them and scaled to fit with its proportions kept.
import { PageSizes, PDFDocument } from 'pdf-lib';

/** Points per centimetre (72 points per inch). */
const POINTS_PER_CM = 72 / 2.54;
export const RECEIPT_PDF_MARGIN = 2 * POINTS_PER_CM;

export interface ImagePlacement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a picture of the given size goes on the page: the largest centred fit inside the margins. */
export function fitInsideMargins(
  imageWidth: number,
  imageHeight: number,
  pageWidth: number,
  pageHeight: number,
  margin: number,
): ImagePlacement {
  const boxWidth = pageWidth - 2 * margin;
  const boxHeight = pageHeight - 2 * margin;
  const scale = Math.min(boxWidth / imageWidth, boxHeight / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: (pageWidth - width) / 2, y: (pageHeight - height) / 2, width, height };
}

export async function buildReceiptPdf(png: Uint8Array): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.setTitle('Challenge Receipt');
  const [pageWidth, pageHeight] = PageSizes.A4;
  const page = document.addPage([pageWidth, pageHeight]);
  const image = await document.embedPng(png);
  page.drawImage(
    image,
    fitInsideMargins(image.width, image.height, pageWidth, pageHeight, RECEIPT_PDF_MARGIN),
  );
  return document.save();
}
