// A press target for rows of long lists: on a phone it is React Native's Pressable; in the browser
// (./plain_pressable.web) the same element without the hover tracking, so cards moving under a still
// pointer while the list scrolls render nothing.
import React from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface PlainPressableProps {
  testID?: string;
  role?: 'button';
  disabled?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

export function PlainPressable(props: PlainPressableProps) {
  return <Pressable {...props} />;
}
