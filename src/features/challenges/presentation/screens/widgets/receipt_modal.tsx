// The receipt sheet: the gradient header, the receipt card (captured for sharing) and the two share
// actions. Each share writes a new file named after the current time and closes the sheet when done.
import React, { useMemo } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import { errorText } from '@/core/utils/app_exception';
import { useScale } from '@/core/utils/scale';
import type { Challenge } from '@/shared/models/challenge';
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';
import { showModalBottomSheet, useBottomSheet } from '@/shared/widgets/bottom_sheet_host';

import type { ReceiptCaptureController } from '../utils/receipt_capture_controller';
import { shareReceiptFile } from '../utils/receipt_share';

import { ReceiptActionButtons } from './receipt_action_buttons';
import { ReceiptContentWidget } from './receipt_content_widget';
import { ReceiptHeaderWidget } from './receipt_header_widget';

export const RECEIPT_SHARE_TEXT = 'Challenge Receipt';

export function receiptFileName(extension: 'png' | 'pdf', now: number = Date.now()): string {
  return `challenge_receipt_${now}.${extension}`;
}

export interface ReceiptModalProps {
  challenge?: Challenge | null;
  captureController: ReceiptCaptureController;
}

export function ReceiptModal({ challenge, captureController }: ReceiptModalProps) {
  const sheet = useBottomSheet();
  const { w, h, r } = useScale();
  const { height: screenHeight } = useWindowDimensions();
  const captureRef = useMemo(() => captureController.makeRef(), [captureController]);
  const sheetHeight = Math.min(Math.max(h(550), h(450)), screenHeight * 0.9);

  /** Closes the sheet after a failure and reports it, unless the user had closed the sheet already. */
  const fail = (prefix: string, error: unknown) => {
    const wasOpen = sheet.isOpen();
    sheet.pop();
    if (wasOpen) SnackBarUtils.showError(`${prefix}${errorText(error)}`, 'Error');
  };

  const _shareAsImage = async () => {
    try {
      const png = await captureController.capture();
      if (png === null) return;
      await shareReceiptFile(
        { name: receiptFileName('png'), bytes: png, mimeType: 'image/png' },
        RECEIPT_SHARE_TEXT,
      );
      sheet.pop();
    } catch (error) {
      fail('Error sharing receipt: ', error);
    }
  };

  const _shareAsPDF = async () => {
    try {
      const png = await captureController.capture();
      if (png === null) return;
      // The PDF writer is loaded on its first use; it is not needed to show the receipt.
      const { buildReceiptPdf } = await import('../utils/receipt_pdf');
      const pdf = await buildReceiptPdf(png);
      await shareReceiptFile(
        { name: receiptFileName('pdf'), bytes: pdf, mimeType: 'application/pdf' },
        RECEIPT_SHARE_TEXT,
      );
      sheet.pop();
    } catch (error) {
      fail('Error creating PDF: ', error);
    }
  };

  return (
    <View
      testID="receipt-modal"
      style={[styles.sheet, { height: sheetHeight, marginHorizontal: w(12), borderRadius: r(43) }]}
    >
      <ReceiptHeaderWidget />
      <View style={[styles.overlay, { paddingHorizontal: w(20), paddingBottom: h(24) }]}>
        {/* The card keeps its natural height and scrolls here, so the capture is always the whole card. */}
        <ScrollView
          style={styles.captureArea}
          contentContainerStyle={{ paddingTop: h(50) }}
          showsVerticalScrollIndicator={false}
          testID="receipt-capture-area"
        >
          <View ref={captureRef} collapsable={false} style={styles.captured} testID="receipt-capture">
            <ReceiptContentWidget challenge={challenge} />
          </View>
        </ScrollView>
        <View style={{ height: h(24) }} />
        <ReceiptActionButtons
          onShareAsImage={() => void _shareAsImage()}
          onShareAsPdf={() => void _shareAsPDF()}
        />
      </View>
    </View>
  );
}

/** Opens the receipt sheet for the challenge; resolves when it closes. */
export function showReceiptModal(
  challenge: Challenge | null | undefined,
  captureController: ReceiptCaptureController,
): Promise<unknown> {
  return showModalBottomSheet(
    () => <ReceiptModal challenge={challenge} captureController={captureController} />,
    { testID: 'receipt-sheet' },
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: AppColors.white, overflow: 'hidden' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  captureArea: { flex: 1 },
  captured: { alignSelf: 'stretch' },
});
