import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Icon, Text } from 'react-native-paper';

import { kContentShiftFactor, kSwipeAnimationMs, swipeCueLook } from './swipe';

export const kSwipeGestureTestId = 'survey-swipe';

interface Props {
  dragOffset: number;
  onSwipeUpdate: (deltaX: number) => void;
  onSwipe: (velocityX: number) => void;
  onSwipeCancel: () => void;
  children: ReactNode;
}

const kPreviousCueColor = '#B71C1C';
const kSkipCueColor = '#E65100';
// Flutter's ease-out curve.
const kEaseOut = Easing.bezier(0, 0, 0.58, 1);
const useNativeDriver = Platform.OS !== 'web';

const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

/** `#RRGGBB` at `opacity`, as `rgba(...)`. */
function withOpacity(hex: string, opacity: number): string {
  return `rgba(${channels(hex).join(', ')}, ${opacity.toFixed(3)})`;
}

/** `#RRGGBB` at `opacity` over white, opaque: the badge lies over the fields and must not let their text through. */
function overWhite(hex: string, opacity: number): string {
  return `rgb(${channels(hex)
    .map((channel) => Math.round(255 + (channel - 255) * opacity))
    .join(', ')})`;
}

function useAnimatedTo(value: number): Animated.Value {
  const animated = useRef(new Animated.Value(value)).current;
  useEffect(() => {
    const animation = Animated.timing(animated, { toValue: value, duration: kSwipeAnimationMs, easing: kEaseOut, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [animated, value]);
  return animated;
}

const SwipeCue = memo(function SwipeCue({ side, dragOffset }: { side: 'previous' | 'skip'; dragOffset: number }) {
  const look = swipeCueLook(dragOffset, side);
  const opacity = useAnimatedTo(look.opacity);
  const color = side === 'previous' ? kPreviousCueColor : kSkipCueColor;
  return (
    <Animated.View
      style={[
        styles.cue,
        {
          opacity,
          transform: [{ scale: look.scale }],
          backgroundColor: overWhite(color, look.fillOpacity),
          borderColor: withOpacity(color, look.borderOpacity),
        },
      ]}
    >
      <Icon source={side === 'previous' ? 'arrow-left' : 'arrow-right'} size={18} color={color} />
      <Text style={[styles.cueLabel, { color }]}>{side === 'previous' ? 'Önceki' : 'Atla'}</Text>
    </Animated.View>
  );
});

/**
 * The survey form's swipe surface. A horizontal drag anywhere over the form
 * (finger, or mouse on the web) moves the content a little and shows a cue
 * badge; vertical movement fails the gesture at once, so scrolling and taps
 * reach the fields and buttons underneath.
 */
export function SwipeArea({ dragOffset, onSwipeUpdate, onSwipe, onSwipeCancel, children }: Props) {
  // The gesture is made once; it calls whatever the latest render handed in.
  const handlers = useRef({ onSwipeUpdate, onSwipe, onSwipeCancel });
  handlers.current = { onSwipeUpdate, onSwipe, onSwipeCancel };
  const pan = useMemo(() => {
    // Deltas from the translation itself: the first movement reaches the
    // handlers with the activation, before any change event.
    let lastTranslationX = 0;
    const follow = (translationX: number) => {
      handlers.current.onSwipeUpdate(translationX - lastTranslationX);
      lastTranslationX = translationX;
    };
    return Gesture.Pan()
      .runOnJS(true)
      .activeOffsetX([-10, 10])
      .failOffsetY([-10, 10])
      .onBegin(() => {
        lastTranslationX = 0;
      })
      .onStart((event) => follow(event.translationX))
      .onUpdate((event) => follow(event.translationX))
      .onEnd((event, success) => (success ? handlers.current.onSwipe(event.velocityX) : handlers.current.onSwipeCancel()))
      .withTestId(kSwipeGestureTestId);
  }, []);
  const shift = useAnimatedTo(dragOffset * kContentShiftFactor);

  return (
    <GestureDetector gesture={pan} touchAction="pan-y">
      <View style={styles.area}>
        <Animated.View style={{ transform: [{ translateX: shift }] }}>{children}</Animated.View>
        {/* Over the content, where the fields cannot hide them; visual only, the buttons do the same work. */}
        <View style={styles.cues} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <SwipeCue side="previous" dragOffset={dragOffset} />
          <SwipeCue side="skip" dragOffset={dragOffset} />
        </View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { position: 'relative' },
  cues: {
    ...StyleSheet.absoluteFill,
    margin: 8,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  cue: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  cueLabel: { fontWeight: '700' },
});
