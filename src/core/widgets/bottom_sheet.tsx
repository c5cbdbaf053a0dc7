import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Dimensions, Easing, PanResponder, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/use_theme';

export interface BottomSheetProps {
  visible: boolean;
  /** Called when the user taps outside, presses back or drags the sheet down. */
  onDismiss: () => void;
  children?: ReactNode;
  testID?: string;
}

const nativeDriver = Platform.OS !== 'web';
// Paper's modal fades out over this time and then unmounts the sheet; the slide keeps pace.
const HIDE_MS = 220;
const SHOW_MS = 280;
const MAX_WIDTH = 640;
/** A drag further than this share of the sheet's height, or a fast flick, dismisses it. */
const DISMISS_SHARE = 0.3;
const DISMISS_VELOCITY = 1;

/** Pulling the sheet down: it follows the finger and either goes or springs back. */
class _SheetDrag {
  readonly offset = new Animated.Value(0);
  private onDismiss: () => void = () => {};
  private height = 0;

  update(onDismiss: () => void, height: number): void {
    this.onDismiss = onDismiss;
    this.height = height;
  }

  private readonly springBack = () => {
    Animated.spring(this.offset, { toValue: 0, bounciness: 4, useNativeDriver: nativeDriver }).start();
  };

  readonly handlers = PanResponder.create({
    // Only a mostly vertical pull downwards; taps and sideways moves stay with the content.
    onMoveShouldSetPanResponder: (_event, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
    onPanResponderMove: (_event, g) => this.offset.setValue(Math.max(0, g.dy)),
    onPanResponderRelease: (_event, g) => {
      if (g.dy > this.height * DISMISS_SHARE || g.vy > DISMISS_VELOCITY) this.onDismiss();
      else this.springBack();
    },
    onPanResponderTerminate: this.springBack,
  }).panHandlers;
}

/**
 * A modal bottom sheet in the theme's sheet look: surface background, rounded top corners and
 * a drag handle. It slides up when shown and down when dismissed; it can be dragged down.
 */
export function BottomSheet({ visible, onDismiss, children, testID = 'bottom-sheet' }: BottomSheetProps) {
  const theme = useAppTheme();
  const look = theme.bottomSheet;
  const { bottom } = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(() => Dimensions.get('window').height);

  const [gesture] = useState(() => new _SheetDrag());
  useEffect(() => {
    gesture.update(onDismiss, height + bottom);
  });

  useEffect(() => {
    if (visible) gesture.offset.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: visible ? SHOW_MS : HIDE_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [visible, progress, gesture]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    if (measured > 0 && Math.abs(measured - height) >= 1) setHeight(measured);
  };

  const translateY = Animated.add(
    progress.interpolate({ inputRange: [0, 1], outputRange: [height + bottom + 16, 0] }),
    gesture.offset,
  );

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.wrapper}
        overlayAccessibilityLabel="Закрыть"
        testID={testID}
        contentContainerStyle={[
          styles.sheet,
          {
            backgroundColor: look.backgroundColor,
            borderTopLeftRadius: look.topRadius,
            borderTopRightRadius: look.topRadius,
            paddingBottom: bottom + 16,
            transform: [{ translateY }],
          },
        ]}
      >
        <View onLayout={onLayout} {...gesture.handlers}>
          {look.showDragHandle ? (
            <View style={styles.handleArea}>
              <View
                style={{
                  width: look.dragHandleWidth,
                  height: look.dragHandleHeight,
                  borderRadius: look.dragHandleHeight / 2,
                  backgroundColor: look.dragHandleColor,
                }}
              />
            </View>
          ) : null}
          {children}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The sheet reaches the bottom edge and keeps the inset inside, as its own padding.
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    width: '100%',
    maxWidth: MAX_WIDTH,
    alignSelf: 'center',
    justifyContent: 'flex-start',
    overflow: 'visible',
  },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
});
