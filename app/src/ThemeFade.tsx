/**
 * Softens a switch between light and dark: for a moment after the switch, the old surface
 * colour lies over the page and fades out, so the new colours appear over 200 milliseconds
 * instead of at once.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

export const themeFadeMs = 200;

export interface ThemeFadeProps {
  /** The surface colour of the theme in force. */
  surface: string;
}

export function ThemeFade({ surface }: ThemeFadeProps): React.JSX.Element | null {
  const previous = useRef(surface);
  const [fading, setFading] = useState<string | undefined>(undefined);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (previous.current === surface) return undefined;
    const from = previous.current;
    previous.current = surface;
    setFading(from);
    opacity.setValue(1);
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: themeFadeMs,
      // A fifth of a second of opacity is light work for the JS thread, and web has no native driver.
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setFading(undefined);
    });
    return () => animation.stop();
  }, [surface, opacity]);

  if (fading === undefined) return null;
  return (
    <Animated.View
      testID="theme-fade"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: fading, opacity }]}
    />
  );
}
