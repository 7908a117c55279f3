// "Friends" and "Challenges" side by side: the selected one black and followed by a small dot, the other
// grey. Tapping one slides the tab view to it.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';
import { useNotifier } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';

import type { HomeTabController } from '../home_tab_controller';

const TITLES = ['Friends', 'Challenges'] as const;
const DOT_COLOUR = '#FF5A76';
const UNSELECTED = '#9E9E9E';

export function HomeScreenTabBar({ controller }: { controller: HomeTabController }) {
  const { w, h, sp } = useScale();
  useNotifier(controller);
  return (
    <View testID="home-tab-bar" role="tablist" style={[styles.bar, { gap: w(36), paddingVertical: h(12) }]}>
      {TITLES.map((title, index) => {
        const selected = controller.index === index;
        return (
          <Pressable
            key={title}
            testID={`home-tab-${title.toLowerCase()}`}
            role="tab"
            aria-selected={selected}
            onPress={() => controller.animateTo(index)}
            style={styles.tab}
          >
            <Text style={[styles.title, { fontSize: sp(18), color: selected ? '#000000' : UNSELECTED }]}>
              {title}
            </Text>
            {/* The dot keeps its place when hidden, so the titles do not shift. */}
            <View
              testID={selected ? 'home-tab-dot' : undefined}
              style={[
                { width: w(8), height: w(8), borderRadius: w(4), marginLeft: w(6) },
                { backgroundColor: selected ? DOT_COLOUR : 'transparent' },
              ]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  tab: { flexDirection: 'row', alignItems: 'center' },
  title: { fontFamily: InterFamily.semiBold },
});
