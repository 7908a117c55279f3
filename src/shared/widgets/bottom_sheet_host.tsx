// Modal bottom sheets in the app's one form: over a black barrier at 50 % opacity with the background
// blurred, the sheet's card kept above the system's bottom inset plus 20 units. `showModalBottomSheet`
// opens one from anywhere and resolves with what the sheet pops (undefined when it is dismissed); the
// `BottomSheetHost` mounted once at the root draws them, the newest on top.
import { BlurTargetView, BlurView } from 'expo-blur';
import React, { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  Animated,
  BackHandler,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useScale } from '@/core/utils/scale';

export interface SheetHandle<T = unknown> {
  /** Closes the sheet, resolving its `showModalBottomSheet` with the result; later calls do nothing. */
  pop(result?: T): void;
  /** False once the sheet has been closed. */
  isOpen(): boolean;
}

export interface BottomSheetOptions {
  /** A tap on the barrier, a drag down or the back button closes the sheet with no result. Default true. */
  isDismissible?: boolean;
  /** Whether a drag down can close the sheet (when dismissible). Default true. */
  enableDrag?: boolean;
  /** Lifts the sheet above the on-screen keyboard as well. Default false. */
  avoidKeyboard?: boolean;
  testID?: string;
}

export type SheetBuilder<T> = (sheet: SheetHandle<T>) => React.ReactElement;

interface SheetEntry {
  key: number;
  element: React.ReactElement;
  handle: SheetHandle<never>;
  options: Required<Omit<BottomSheetOptions, 'testID'>> & { testID?: string };
  closing: boolean;
}

type Listener = () => void;

/** The stack of open sheets behind the host. */
export class BottomSheetController {
  private entries: readonly SheetEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private nextKey = 1;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly SheetEntry[] => this.entries;

  /** Sheets open and not yet closing, bottom first. */
  get openCount(): number {
    return this.entries.filter((entry) => !entry.closing).length;
  }

  show<T>(builder: SheetBuilder<T>, options: BottomSheetOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      let open = true;
      const handle: SheetHandle<T> = {
        pop: (result?: T) => {
          if (!open) return;
          open = false;
          this.markClosing(key);
          resolve(result);
        },
        isOpen: () => open,
      };
      const element = builder(handle);
      this.entries = [
        ...this.entries,
        {
          key,
          element,
          handle: handle as SheetHandle<never>,
          options: {
            isDismissible: options.isDismissible ?? true,
            enableDrag: options.enableDrag ?? true,
            avoidKeyboard: options.avoidKeyboard ?? false,
            testID: options.testID,
          },
          closing: false,
        },
      ];
      this.notify();
    });
  }

  /** Closes the topmost open sheet with the given result; true when there was one. */
  popTop(result?: unknown): boolean {
    const top = [...this.entries].reverse().find((entry) => !entry.closing);
    if (top === undefined) return false;
    (top.handle as SheetHandle<unknown>).pop(result);
    return true;
  }

  /**
   * System back while a sheet shows: it closes the top sheet when that one is dismissible, and is taken
   * either way, so the page beneath stays. False when no sheet shows.
   */
  takeBack(): boolean {
    const top = [...this.entries].reverse().find((entry) => !entry.closing);
    if (top === undefined) return false;
    if (top.options.isDismissible) this.popTop();
    return true;
  }

  /** Closes every open sheet with no result (sign-out, tests). */
  closeAll(): void {
    while (this.popTop()) {
      // each pass closes one
    }
  }

  /** Called by the host when a closed sheet has finished leaving the screen. */
  remove(key: number): void {
    this.entries = this.entries.filter((entry) => entry.key !== key);
    this.notify();
  }

  private markClosing(key: number): void {
    // Without a host nothing animates the exit, so the sheet goes at once.
    this.entries =
      this.listeners.size === 0
        ? this.entries.filter((entry) => entry.key !== key)
        : this.entries.map((entry) => (entry.key === key ? { ...entry, closing: true } : entry));
    this.notify();
  }

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/** The app's one sheet stack. */
export const bottomSheetController = new BottomSheetController();

/** Opens a modal bottom sheet whose content the builder makes; resolves when the sheet closes. */
export function showModalBottomSheet<T = unknown>(
  builder: SheetBuilder<T>,
  options?: BottomSheetOptions,
): Promise<T | undefined> {
  return bottomSheetController.show(builder, options);
}

const SheetContext = createContext<SheetHandle<never> | null>(null);

/** The handle of the sheet the caller is drawn in. */
export function useBottomSheet<T = unknown>(): SheetHandle<T> {
  const handle = useContext(SheetContext);
  if (handle === null) throw new Error('useBottomSheet() outside a bottom sheet');
  return handle as SheetHandle<T>;
}

/** Where Android's blur takes its picture from: the root wraps the pages in it. */
const blurTarget = React.createRef<View>();

/** Wrap the pages (not the hosts) in this so that sheets can blur them on Android. */
export function SheetBlurTarget({
  children,
  style,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <BlurTargetView ref={blurTarget} style={[styles.fill, style]}>
      {children}
    </BlurTargetView>
  );
}

/** A blur of radius 3: expo-blur maps intensity to a blur of a fifth of it. */
const BLUR_INTENSITY = 15;
const BARRIER_COLOUR = 'rgba(0, 0, 0, 0.5)';
const OPEN_MS = 250;
const CLOSE_MS = 200;
/** A drag further than this, or faster, closes the sheet. */
const DRAG_CLOSE_DISTANCE = 120;
const DRAG_CLOSE_VELOCITY = 0.7;

const useNativeDriver = Platform.OS !== 'web';

function SheetLayer({ entry, controller }: { entry: SheetEntry; controller: BottomSheetController }) {
  const { h } = useScale();
  const { height: screenHeight } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const progress = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.Value(0)).current;
  const { isDismissible, enableDrag, avoidKeyboard } = entry.options;
  const { key, closing, handle } = entry;

  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration: OPEN_MS, useNativeDriver }).start();
  }, [progress]);

  useEffect(() => {
    if (!closing) return;
    Animated.timing(progress, { toValue: 0, duration: CLOSE_MS, useNativeDriver }).start(() =>
      controller.remove(key),
    );
  }, [closing, controller, key, progress]);

  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          isDismissible && enableDrag && gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DRAG_CLOSE_DISTANCE || gesture.vy > DRAG_CLOSE_VELOCITY) {
            handle.pop();
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver }).start();
          }
        },
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver }).start(),
      }),
    [drag, enableDrag, handle, isDismissible],
  );

  const translateY = Animated.add(
    progress.interpolate({ inputRange: [0, 1], outputRange: [screenHeight, 0] }),
    drag,
  );
  const hasBlurTarget = Platform.OS === 'android' && blurTarget.current !== null;

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={closing ? 'none' : 'box-none'}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <BlurView
          testID="bottom-sheet-blur"
          intensity={BLUR_INTENSITY}
          tint="default"
          blurTarget={hasBlurTarget ? blurTarget : undefined}
          blurMethod={hasBlurTarget ? 'dimezisBlurViewSdk31Plus' : 'none'}
          style={StyleSheet.absoluteFill}
        />
        <Pressable
          testID="bottom-sheet-barrier"
          aria-label="Dismiss"
          style={[StyleSheet.absoluteFill, { backgroundColor: BARRIER_COLOUR }]}
          onPress={isDismissible ? () => handle.pop() : undefined}
        />
      </Animated.View>
      <KeyboardAvoidingView
        enabled={avoidKeyboard}
        behavior="padding"
        pointerEvents="box-none"
        style={[StyleSheet.absoluteFill, styles.bottom]}
      >
        <Animated.View
          testID={entry.options.testID ?? 'bottom-sheet'}
          aria-modal
          pointerEvents="box-none"
          style={{ paddingBottom: (insets?.bottom ?? 0) + h(20), transform: [{ translateY }] }}
          {...panResponder.panHandlers}
        >
          <SheetContext.Provider value={handle}>{entry.element}</SheetContext.Provider>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

/** The root's sheet host; `controller` is for tests. */
export function BottomSheetHost({
  controller = bottomSheetController,
}: {
  controller?: BottomSheetController;
}) {
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const topDismissible = [...entries].reverse().find((entry) => !entry.closing)?.options.isDismissible;

  useEffect(() => {
    // Only Android has a back button; the web build has no such event.
    if (topDismissible === undefined || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (topDismissible) controller.popTop();
      // A sheet on show takes the back press either way, so the page beneath stays.
      return true;
    });
    return () => subscription.remove();
  }, [controller, topDismissible]);

  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {entries.map((entry) => (
        <SheetLayer key={entry.key} entry={entry} controller={controller} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
});
