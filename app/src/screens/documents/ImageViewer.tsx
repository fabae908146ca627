/*
 * Shows one picture in a full-screen modal and turns touches and wheel turns into a scale and an
 * offset. Both values live in state and are mirrored into a ref on every render, because the touch
 * handlers are created once and would otherwise keep seeing the first values. A new picture
 * address resets both.
 */
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Palette } from '../../config/theme';
import { usePalette, useThemedStyles } from '../../ui/palette';
import { Icon } from '../../ui/Icon';
import { ModalFocusScope } from '../../ui/ModalFocusScope';

const MIN_SCALE = 1;
const MAX_SCALE = 5;
/**
 * Keeps a scale between 1 and 5: 0.4 becomes 1 and 7 becomes 5.
 */
const clamp = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

type Touch = { pageX: number; pageY: number };
/**
 * Reads the first two touches only, so callers must check that there are two. Points 30 apart
 * across and 40 down give 50.
 */
const distance = ([a, b]: readonly Touch[]) => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);

export type ViewedPicture = { url: string; title: string };

type Props = {
  /**
   * Null hides the modal.
   */
  picture: ViewedPicture | null;
  onClose: () => void;
  /** The picture could not be loaded: its link failed or has expired. */
  onError: () => void;
};

/**
 * A picture over the whole screen: pinch (or the mouse wheel) zooms, a drag moves the zoomed
 * picture, and the back action, Escape or the close button leave.
 */
export function ImageViewer({ picture, onClose, onError }: Props) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  const insets = useSafeAreaInsets();
  const [scale, setScale] = useState(1);
  // In screen points: the translation stands before the scale in the transform, so a drag of 10
  // moves the picture by 10 at any zoom.
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // A `startDistance` of 0 means that no pinch has been measured yet in this gesture.
  const gesture = useRef({ startDistance: 0, startScale: 1, startOffset: { x: 0, y: 0 }, scale: 1, offset: { x: 0, y: 0 } });
  gesture.current.scale = scale;
  gesture.current.offset = offset;
  const area = useRef<View>(null);

  // Depends on the address, not the object, so a new object with the same address keeps the zoom.
  useEffect(() => {
    setScale(1);
    setOffset({ x: 0, y: 0 });
  }, [picture?.url]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // One finger is taken only when the picture is zoomed; at scale 1 there is nothing to
        // move.
        onStartShouldSetPanResponder: (event) => event.nativeEvent.touches.length >= 2 || gesture.current.scale > 1,
        onMoveShouldSetPanResponder: (event) => event.nativeEvent.touches.length >= 2 || gesture.current.scale > 1,
        onPanResponderGrant: () => {
          gesture.current.startDistance = 0;
          gesture.current.startOffset = gesture.current.offset;
        },
        onPanResponderMove: (event, state) => {
          const touches = event.nativeEvent.touches;
          const g = gesture.current;
          if (touches.length >= 2) {
            // The first move with two fingers only records where the pinch starts, which also
            // avoids dividing by zero below.
            if (g.startDistance === 0) {
              g.startDistance = distance(touches);
              g.startScale = g.scale;
              return;
            }
            // Measured from the start of the pinch: from scale 2, fingers going from 100 to 150
            // apart give 3, and 300 apart would give 6, held at 5.
            setScale(clamp((g.startScale * distance(touches)) / g.startDistance));
          } else if (g.scale > 1) {
            // `dx` and `dy` are totals since the gesture began, so they are added to the starting
            // offset; adding them to the current one would count earlier movement again.
            setOffset({ x: g.startOffset.x + state.dx, y: g.startOffset.y + state.dy });
          }
        },
        onPanResponderRelease: () => {
          // Back at scale 1, the picture returns to the centre.
          if (gesture.current.scale <= 1) setOffset({ x: 0, y: 0 });
        },
      }),
    [],
  );

  // The wheel zooms in a browser; React Native's views do not pass it on, so it is heard on the element.
  useEffect(() => {
    if (Platform.OS !== 'web' || picture === null) return;
    const element = area.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // The updater form gets the latest scale, which this listener, added once per picture, could
      // not read from its own closure.
      setScale((current) => {
        // The exponential makes equal turns up and down cancel out, short of the limits. A
        // `deltaY` of -300 multiplies the scale by about 2.72.
        const next = clamp(current * Math.exp(-event.deltaY / 300));
        if (next === 1) setOffset({ x: 0, y: 0 });
        return next;
      });
    };
    // The listener must not be passive, or the browser would ignore `preventDefault`.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [picture]);

  return (
    <Modal visible={picture !== null} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <ModalFocusScope visible={picture !== null} label={picture?.title ?? 'Picture'} onEscape={onClose} style={styles.screen}>
        <View ref={area} style={styles.area} testID="image-viewer" {...responder.panHandlers}>
          {picture !== null && (
            <Image
              source={{ uri: picture.url }}
              contentFit="contain"
              style={[styles.picture, { transform: [{ translateX: offset.x }, { translateY: offset.y }, { scale }] }]}
              accessibilityLabel={picture.title}
              onError={onError}
              testID="viewed-picture"
            />
          )}
        </View>
        <View style={[styles.bar, { paddingTop: insets.top + 4 }]}>
          <IconButton
            icon={({ size }) => <Icon name="close" size={size} color={colors.white} />}
            onPress={onClose}
            accessibilityLabel="Close"
          />
          <Text style={styles.title} numberOfLines={1}>
            {picture?.title ?? ''}
          </Text>
        </View>
      </ModalFocusScope>
    </Modal>
  );
}

/**
 * The bar floats over the picture, and the area clips whatever zooming pushes beyond its edges.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.black },
    area: { flex: 1, overflow: 'hidden' },
    picture: { flex: 1, width: '100%', height: '100%' },
    bar: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 4,
      backgroundColor: 'rgba(0, 0, 0, 0.45)',
    },
    title: { flex: 1, color: c.white, fontSize: 16, fontWeight: '600', marginRight: 12 },
  });
