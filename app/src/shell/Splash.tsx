import { useEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { kWhiteLogoAspectRatio, whiteLogoImage } from '../ui/logos';
import { kBrandRed } from '../ui/theme';
import { noteSplashDrawn } from './splashClock';

/** The brand-red start screen; it takes no input. */
export function Splash() {
  // Follows the window, so a rotation or resize recomputes the logo width.
  const { width } = useWindowDimensions();
  useEffect(noteSplashDrawn, []);
  const logoWidth = width * 0.6;
  return (
    <View style={styles.screen} testID="splash">
      <View style={styles.column}>
        <Image
          source={whiteLogoImage}
          // An explicit height: the web would otherwise keep the picture's own height.
          style={{ width: logoWidth, height: logoWidth / kWhiteLogoAspectRatio }}
          resizeMode="contain"
          // An explicit role: the web otherwise names a plain element until the picture has loaded.
          role="img"
          accessibilityLabel="Mirvelen"
          testID="splash-logo"
        />
        <Text style={styles.title}>Mirvelen Rehber Uygulaması</Text>
        {/* The platform's own indicator: on the web a CSS animation, not a frame loop on the main thread. */}
        <ActivityIndicator color="#FFFFFF" size={24} style={styles.spinner} accessibilityLabel="Yükleniyor" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: kBrandRed, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  title: {
    marginTop: 14,
    textAlign: 'center',
    color: '#FFFFFF',
    fontSize: 24,
    fontWeight: '700',
    letterSpacing: 0.2,
  },
  spinner: { marginTop: 18 },
});
