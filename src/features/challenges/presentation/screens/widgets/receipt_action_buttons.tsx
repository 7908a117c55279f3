// The receipt sheet's two share actions.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import { ChallengeButton } from '@/shared/widgets/challenge_button';

import { RECEIPT_ACCENT } from './receipt_header_widget';

export interface ReceiptActionButtonsProps {
  onShareAsImage: () => void;
  onShareAsPdf: () => void;
}

export function ReceiptActionButtons({ onShareAsImage, onShareAsPdf }: ReceiptActionButtonsProps) {
  const { w, h, sp } = useScale();
  return (
    <View style={styles.column}>
      <ChallengeButton
        testID="share-as-image"
        text="Share as Image"
        isEnabled
        isLoading={false}
        hasShadow
        onPressed={onShareAsImage}
      />
      <Pressable
        testID="share-as-pdf"
        role="button"
        aria-label="Share as PDF"
        onPress={onShareAsPdf}
        style={[styles.textButton, { marginTop: h(8), paddingVertical: h(8), paddingHorizontal: w(16) }]}
      >
        <Text style={[styles.label, { fontSize: sp(14), lineHeight: sp(20) }]}>Share as PDF</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'stretch' },
  textButton: { alignSelf: 'center' },
  label: { color: RECEIPT_ACCENT, fontFamily: InterFamily.semiBold },
});
