// The small grey bar at the top of the create flow.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useScale } from '@/core/utils/scale';

export function TopDivider() {
  const { w, h, r } = useScale();
  return (
    <View
      testID="top-divider"
      style={[
        styles.bar,
        { width: w(40), height: h(4), borderRadius: r(2), marginTop: h(22), marginBottom: h(20) },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'center', backgroundColor: '#E0E0E0' },
});
