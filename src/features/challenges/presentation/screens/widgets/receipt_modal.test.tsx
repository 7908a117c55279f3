import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';
import { PDFDocument, PDFName, PDFDict, PDFRawStream } from 'pdf-lib';
import { PNG } from 'pngjs';
import React from 'react';
import { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { DateTime } from '@/shared/models/date_time';
import { withAppServices } from '@/shared/services/testing/with_app_services';

import {
  advance,
  challengeRow,
  closeSheets,
  currentSnackBar,
  pngBase64,
  renderChallengePage,
  setUpScreens,
  tearDownScreens,
} from '../testing/challenge_screens_harness';
import { ReceiptCaptureController } from '../utils/receipt_capture_controller';
import { fitInsideMargins, RECEIPT_PDF_MARGIN } from '../utils/receipt_pdf';

import {
  formatDateTime,
  ReceiptContentWidget,
  receiptRows,
  shortestAmountText,
  truncateAddress,
} from './receipt_content_widget';
import { showReceiptModal } from './receipt_modal';

jest.mock('../../../../../../assets/images/open_sourced_design_inspiration/3d-texture.JPG', () => 1);

// The phone's file system and share sheet are device modules: a folder in memory and a sheet that
// records what it was given.
const mockFiles = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
  }
  class File {
    readonly uri: string;
    constructor(directory: { uri: string }, fileName: string) {
      this.uri = `${directory.uri}${fileName}`;
    }
    write(bytes: Uint8Array) {
      mockFiles.set(this.uri, bytes);
    }
  }
  return { File, Directory, Paths: { cache: new Directory('file:///data/cache/') } };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const shareAsync = Sharing.shareAsync as jest.MockedFunction<typeof Sharing.shareAsync>;
const capture = captureRef as jest.MockedFunction<typeof captureRef>;

beforeEach(async () => {
  await setUpScreens();
  mockFiles.clear();
  shareAsync.mockReset();
  shareAsync.mockResolvedValue(undefined);
  capture.mockReset();
  capture.mockResolvedValue(pngBase64(300, 420));
});

afterEach(() => {
  closeSheets();
  tearDownScreens();
});

describe('the receipt rows', () => {
  const labels = (fields: Record<string, unknown>) =>
    receiptRows(challengeRow(fields)).map((row) => row.label);

  test('a full challenge, in order, with the values written by the rules', () => {
    const rows = receiptRows(
      challengeRow({
        participant_privy_id: 'did:privy:clz9x8y7w6v5u4t3s2r1q0p',
        transaction_signature:
          '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW',
        amount_sol: 2,
        platform_fee_sol: 0.18,
        winner_amount_sol: 1.82,
      }),
    );
    expect(rows).toEqual([
      { label: 'Challenge ID', value: '3f1c2a...5e6f70' },
      { label: 'Title', value: 'Challenge with 7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU' },
      { label: 'Description', value: 'Run 5 km before breakfast' },
      { label: 'Participant ID', value: 'did:pr...2r1q0p' },
      { label: 'Escrow Address', value: '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM', resolveName: true },
      { label: 'Transaction ID', value: '5VERv8...SZkQUW' },
      { label: 'Amount', value: '2.0 SOL' },
      { label: 'Platform Fee', value: '0.18 SOL' },
      { label: 'Winner Amount', value: '1.82 SOL' },
      { label: 'Created', value: '2024-03-05 07:08:09' },
      { label: 'Deadline', value: '2024-03-12 07:08:09' },
    ]);
  });

  test('an empty title and description have no rows', () => {
    expect(labels({ title: '', description: '' })).not.toEqual(expect.arrayContaining(['Title']));
    expect(labels({ title: '', description: '' })).not.toContain('Description');
  });

  test('a participant with a Privy id and an e-mail shows only "Participant ID"', () => {
    const shown = labels({ participant_privy_id: 'did:privy:bob', participant_email: 'bob@example.com' });
    expect(shown).toContain('Participant ID');
    expect(shown).not.toContain('Participant');
  });

  test('without a Privy id the e-mail shows as "Participant"; without either, neither', () => {
    expect(labels({ participant_email: 'bob@example.com' })).toContain('Participant');
    const neither = labels({ participant_email: null });
    expect(neither).not.toContain('Participant');
    expect(neither).not.toContain('Participant ID');
  });

  test('no escrow address and no signature: no such rows; the always-rows stay', () => {
    expect(labels({ multisig_address: null, transaction_signature: null })).toEqual([
      'Challenge ID',
      'Title',
      'Description',
      'Participant',
      'Amount',
      'Platform Fee',
      'Winner Amount',
      'Created',
      'Deadline',
    ]);
  });

  test('an expired challenge says so with the status page texts', () => {
    expect(receiptRows(challengeRow({ status: 'expired' })).at(-1)).toEqual({
      label: 'Status',
      value: 'Challenge Expired: This challenge has expired.',
    });
    expect(labels({ status: 'pending' })).not.toContain('Status');
  });

  test('without a challenge the box is empty', () => {
    expect(receiptRows(null)).toEqual([]);
  });
});

test.each([
  ['a'.repeat(16), 'a'.repeat(16)],
  [`${'a'.repeat(16)}b`, 'aaaaaa...aaaaab'],
  ['3f1c2a9e-7b4d-4c8e-9a1f-2b3c4d5e6f70', '3f1c2a...5e6f70'],
  ['', ''],
])('_truncateAddress("%s") is "%s"', (text, shown) => {
  expect(truncateAddress(text)).toBe(shown);
  if (text.length > 16) expect(shown).toHaveLength(15);
});

test.each([
  [0.1, '0.1'],
  [2, '2.0'],
  [0.05, '0.05'],
  [0.005000000000000001, '0.005000000000000001'],
  [1.3575, '1.3575'],
  [100, '100.0'],
  [0, '0.0'],
])('the amount %d reads "%s"', (value, text) => {
  expect(shortestAmountText(value)).toBe(text);
});

test.each([
  ['2024-03-05T07:08:09.987654', '2024-03-05 07:08:09'],
  ['2024-12-31T23:59:59Z', '2024-12-31 23:59:59'],
  ['0999-01-02T03:04:05.5+00:00', '0999-01-02 03:04:05'],
])('_formatDateTime of %s is "%s", without time-zone conversion', (text, shown) => {
  expect(formatDateTime(DateTime.parse(text))).toBe(shown);
});

test('the card shows its heading, one row per rule and the footer', () => {
  render(withAppServices(<ReceiptContentWidget challenge={challengeRow()} />));
  expect(screen.getByText('CHALLENGE DREL')).toBeTruthy();
  expect(screen.getByTestId('receipt-row-Amount')).toHaveTextContent('Amount0.5 SOL');
  expect(screen.getByTestId('receipt-row-Created')).toHaveTextContent('Created2024-03-05 07:08:09');
  expect(screen.queryByTestId('receipt-row-Transaction ID')).toBeNull();
  expect(screen.getByText('Powered by Zandrel')).toBeTruthy();
});

describe('sharing', () => {
  const controller = new ReceiptCaptureController();
  let closed: Promise<unknown>;

  async function openSheet() {
    renderChallengePage('status', <View testID="status" />);
    act(() => {
      closed = showReceiptModal(challengeRow(), controller);
    });
    await advance(300);
  }

  test('as an image: the captured PNG goes to a new file in the temporary folder and to the share sheet', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1712345678901);
    await openSheet();
    fireEvent.press(screen.getByTestId('share-as-image'));
    await advance(0);

    expect(capture).toHaveBeenCalledWith(expect.anything(), { format: 'png', result: 'base64' });
    const path = 'file:///data/cache/challenge_receipt_1712345678901.png';
    expect(PNG.sync.read(Buffer.from(mockFiles.get(path)!))).toMatchObject({ width: 300, height: 420 });
    expect(shareAsync).toHaveBeenCalledWith(path, {
      mimeType: 'image/png',
      UTI: 'public.png',
      dialogTitle: 'Challenge Receipt',
    });
    await expect(closed).resolves.toBeUndefined();
  });

  test('as a PDF: one A4 page holding the picture, centred in the 2 cm margins', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1712345678902);
    await openSheet();
    fireEvent.press(screen.getByTestId('share-as-pdf'));
    await advance(0);
    await act(async () => {
      await closed;
    });

    const path = 'file:///data/cache/challenge_receipt_1712345678902.pdf';
    expect(shareAsync).toHaveBeenCalledWith(path, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'Challenge Receipt',
    });
    const pdf = await PDFDocument.load(mockFiles.get(path)!);
    expect(pdf.getPageCount()).toBe(1);
    const [page] = pdf.getPages();
    expect(page.getWidth()).toBeCloseTo(595.28, 1);
    expect(page.getHeight()).toBeCloseTo(841.89, 1);
    const xObjects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    const images = xObjects
      .keys()
      .map((key) => xObjects.lookup(key))
      .filter(
        (object): object is PDFRawStream =>
          object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
      );
    expect(images).toHaveLength(1);
  });

  test('a capture that yields nothing ends the share silently, the sheet still open', async () => {
    capture.mockResolvedValue('');
    await openSheet();
    fireEvent.press(screen.getByTestId('share-as-image'));
    await advance(0);
    fireEvent.press(screen.getByTestId('share-as-pdf'));
    await advance(0);
    expect(shareAsync).not.toHaveBeenCalled();
    expect(currentSnackBar()).toBeNull();
    expect(screen.getByTestId('receipt-modal')).toBeTruthy();
  });

  test('a failed image share closes the sheet and says "Error sharing receipt: "', async () => {
    shareAsync.mockRejectedValue(new Error('No app can share this file'));
    await openSheet();
    fireEvent.press(screen.getByTestId('share-as-image'));
    await advance(0);
    await expect(closed).resolves.toBeUndefined();
    expect(currentSnackBar()).toMatchObject({
      kind: 'error',
      title: 'Error',
      message: 'Error sharing receipt: Error: No app can share this file',
    });
  });

  test('a failed PDF (here a capture that is not a PNG) closes the sheet and says "Error creating PDF: "', async () => {
    capture.mockResolvedValue(Buffer.from('not a picture').toString('base64'));
    await openSheet();
    fireEvent.press(screen.getByTestId('share-as-pdf'));
    await advance(0);
    await act(async () => {
      await closed;
    });
    expect(shareAsync).not.toHaveBeenCalled();
    expect(currentSnackBar()?.title).toBe('Error');
    expect(currentSnackBar()?.message).toMatch(/^Error creating PDF: /);
  });
});

test.each([
  // A tall picture fills the height between the margins, a wide one the width; both are centred.
  [300, 600, 'height'],
  [800, 200, 'width'],
])('a %d × %d picture fits the page by its %s', (width, height, side) => {
  const [pageWidth, pageHeight] = [595.28, 841.89];
  const placed = fitInsideMargins(width, height, pageWidth, pageHeight, RECEIPT_PDF_MARGIN);
  expect(RECEIPT_PDF_MARGIN).toBeCloseTo(56.69, 2);
  expect(placed.width / placed.height).toBeCloseTo(width / height, 10);
  if (side === 'height') expect(placed.height).toBeCloseTo(pageHeight - 2 * RECEIPT_PDF_MARGIN, 6);
  else expect(placed.width).toBeCloseTo(pageWidth - 2 * RECEIPT_PDF_MARGIN, 6);
  expect(placed.x * 2 + placed.width).toBeCloseTo(pageWidth, 6);
  expect(placed.y * 2 + placed.height).toBeCloseTo(pageHeight, 6);
  expect(placed.x).toBeGreaterThanOrEqual(RECEIPT_PDF_MARGIN - 1e-9);
  expect(placed.y).toBeGreaterThanOrEqual(RECEIPT_PDF_MARGIN - 1e-9);
});
