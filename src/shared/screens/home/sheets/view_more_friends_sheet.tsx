// The all-friends sheet: every friend on a wheel that snaps to rows; tapping a row closes the sheet and,
// a moment later, selects that friend.
import React, { useRef, useState } from 'react';
import { Animated, Image, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import { SafeModalUtils } from '@/shared/utils/safe_modal_utils';
import { showModalBottomSheet, type SheetHandle } from '@/shared/widgets/bottom_sheet_host';
import { DEFAULT_PROFILE_IMAGE_PATH } from '@/widgets/friend_avatar';
import { profilePictureSource } from '@/widgets/profile_pictures';

import type { FriendDisplayRecord } from '../utils/home_utils';
import { HomeIcon } from '../widgets/home_icons';

import { FriendSheetCard, FriendSheetHeader } from './friend_sheet_frame';

const GREY_600 = '#757575';
const GREY_800 = '#424242';
const useNativeDriver = Platform.OS !== 'web';

/** The wheel's look: row height, drum diameter as a share of the wheel's height, perspective, magnifier. */
const ITEM_UNITS = 80;
const WHEEL_UNITS = 350;
/** Space above the row in focus, and under the wheel above the sheet's rounded bottom. */
const WHEEL_TOP_UNITS = 12;
const WHEEL_BOTTOM_UNITS = 16;
const DIAMETER_RATIO = 1.8;
const PERSPECTIVE = 0.004;
const MAGNIFICATION = 1.15;
const OFF_CENTRE_OPACITY = 0.7;
/** How many rows either side of the centre the drum's curve is drawn for. */
const CURVE_ROWS = 4;

/** The browser snaps with CSS; the toolkit's props snap on a phone. */
const webSnapContainer = (Platform.OS === 'web' ? { scrollSnapType: 'y mandatory' } : {}) as ViewStyle;
const webSnapItem = (Platform.OS === 'web' ? { scrollSnapAlign: 'start' } : {}) as ViewStyle;

export interface ViewMoreFriendsSheetProps {
  friends: readonly FriendDisplayRecord[];
  /** Takes the chosen friend's name. */
  onFriendSelected: (name: string) => void;
  sheet: SheetHandle;
}

function FriendPicture({ path, size, radius }: { path: string | undefined; size: number; radius: number }) {
  const source = profilePictureSource(path || DEFAULT_PROFILE_IMAGE_PATH);
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size, borderRadius: radius };
  if (source === null || failed) {
    return (
      <View testID="wheel-friend-picture-fallback" style={[styles.pictureFallback, box]}>
        <HomeIcon name="person" size={size * 0.5} color="#C98A8A" />
      </View>
    );
  }
  return <Image source={source} resizeMode="cover" onError={() => setFailed(true)} style={box} />;
}

export function ViewMoreFriendsSheet({ friends, onFriendSelected, sheet }: ViewMoreFriendsSheetProps) {
  const { w, h, sp, r, screenHeight } = useScale();
  // The wheel's scroll position, starting at the first friend.
  const _wheelController = useRef(new Animated.Value(0)).current;

  const sheetHeight = Math.min(Math.max(h(500), h(450)), screenHeight * 0.87);
  const headerHeight = Math.min(Math.max(h(150), h(140)), h(180), screenHeight * 0.28);
  const itemHeight = h(ITEM_UNITS);
  // The wheel takes what the header leaves of the sheet (less a margin above the rounded bottom, which
  // would cut the lowest row), at most its own 350 units.
  const wheelHeight = Math.min(h(WHEEL_UNITS), sheetHeight - headerHeight - h(WHEEL_BOTTOM_UNITS));
  // The row in focus (magnified, fully opaque) sits near the wheel's top rather than its middle, so no
  // empty band opens above the first friend; the room below lets the last one come into focus too.
  const wheelTop = h(WHEEL_TOP_UNITS);
  const radius = (DIAMETER_RATIO * wheelHeight) / 2;

  const onRowTap = (name: string) => {
    void SafeModalUtils.safeCloseAndExecute(sheet, sheet.isOpen(), () => onFriendSelected(name));
  };

  /** Rotation, drum offset, scale and opacity of row `index` as the wheel turns. */
  const rowStyle = (index: number) => {
    const positions: number[] = [];
    const angles: string[] = [];
    const offsets: number[] = [];
    for (let d = -CURVE_ROWS; d <= CURVE_ROWS; d++) {
      // d > 0: the row is above the centre.
      const angle = Math.max(-Math.PI / 2, Math.min(Math.PI / 2, (d * itemHeight) / radius));
      positions.push((index + d) * itemHeight);
      angles.push(`${-angle}rad`);
      offsets.push(d * itemHeight - radius * Math.sin(angle));
    }
    const centre = index * itemHeight;
    const near = [centre - itemHeight, centre, centre + itemHeight];
    return {
      opacity: _wheelController.interpolate({
        inputRange: near,
        outputRange: [OFF_CENTRE_OPACITY, 1, OFF_CENTRE_OPACITY],
        extrapolate: 'clamp',
      }),
      transform: [
        { perspective: 1 / PERSPECTIVE },
        {
          translateY: _wheelController.interpolate({
            inputRange: positions,
            outputRange: offsets,
            extrapolate: 'clamp',
          }),
        },
        {
          rotateX: _wheelController.interpolate({
            inputRange: positions,
            outputRange: angles,
            extrapolate: 'clamp',
          }),
        },
        {
          scale: _wheelController.interpolate({
            inputRange: near,
            outputRange: [1, MAGNIFICATION, 1],
            extrapolate: 'clamp',
          }),
        },
      ],
    };
  };

  return (
    <FriendSheetCard height={sheetHeight} testID="view-more-friends-sheet">
      <FriendSheetHeader height={headerHeight} colors={['#FF3355', '#FF4466']} diagonal>
        <Text style={[styles.title, { fontSize: sp(24) }]}>All Friends</Text>
        <Text style={[styles.subtitle, { fontSize: sp(13), marginTop: h(4) }]}>
          Select a friend to challenge
        </Text>
      </FriendSheetHeader>
      <Animated.ScrollView
        testID="friends-wheel"
        style={[
          { height: wheelHeight },
          webSnapContainer,
          (Platform.OS === 'web' ? { scrollPaddingTop: wheelTop } : {}) as ViewStyle,
        ]}
        // Room at the sides for the magnified centre row.
        contentContainerStyle={{
          paddingTop: wheelTop,
          paddingBottom: Math.max(0, wheelHeight - itemHeight - wheelTop),
          paddingHorizontal: w(36),
        }}
        showsVerticalScrollIndicator={false}
        snapToInterval={itemHeight}
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: _wheelController } } }], {
          useNativeDriver,
        })}
      >
        {friends.map((friend, index) => (
          <Animated.View key={index} style={[{ height: itemHeight }, webSnapItem, rowStyle(index)]}>
            <Pressable
              testID={`wheel-friend-${index}`}
              role="button"
              aria-label={friend.name || 'Friend'}
              onPress={() => onRowTap(friend.name ?? '')}
              style={[
                styles.row,
                {
                  marginVertical: h(6),
                  borderRadius: r(16),
                  paddingHorizontal: w(12),
                  boxShadow: ROW_SHADOW,
                },
              ]}
            >
              <FriendPicture path={friend.imagePath} size={w(52)} radius={r(14)} />
              <View style={[styles.rowTexts, { marginLeft: w(12) }]}>
                <Text style={[styles.name, { fontSize: sp(16) }]} numberOfLines={1} ellipsizeMode="tail">
                  {friend.name || 'Friend'}
                </Text>
                <View style={[styles.availability, { marginTop: h(4) }]}>
                  <View style={[styles.dot, { width: w(8), height: w(8), borderRadius: w(4) }]} />
                  <Text style={[styles.available, { fontSize: sp(12), marginLeft: w(6) }]}>
                    {friend.addedYou ? 'Added you' : 'Available'}
                  </Text>
                </View>
              </View>
              <HomeIcon name="arrowForwardIos" size={sp(16)} color="#BDBDBD" />
            </Pressable>
          </Animated.View>
        ))}
      </Animated.ScrollView>
    </FriendSheetCard>
  );
}

/** Opens the all-friends sheet; completes when it closes. */
export async function showViewMoreFriendsSheet(
  friends: readonly FriendDisplayRecord[],
  onFriendSelected: (name: string) => void,
): Promise<void> {
  await showModalBottomSheet(
    (sheet) => <ViewMoreFriendsSheet friends={friends} onFriendSelected={onFriendSelected} sheet={sheet} />,
    { testID: 'view-more-friends' },
  );
}

const ROW_SHADOW = '0px 3px 10px rgba(17, 24, 39, 0.06)';

const styles = StyleSheet.create({
  title: { color: '#FFFFFF', fontFamily: InterFamily.bold, textAlign: 'center' },
  subtitle: { color: withOpacity('#FFFFFF', 0.8), fontFamily: InterFamily.regular, textAlign: 'center' },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#F0F0F0',
  },
  pictureFallback: { backgroundColor: '#FDECEC', alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flex: 1 },
  name: { color: GREY_800, fontFamily: InterFamily.semiBold },
  availability: { flexDirection: 'row', alignItems: 'center' },
  dot: { backgroundColor: '#4CAF50' },
  available: { color: GREY_600, fontFamily: InterFamily.regular },
});
