import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import type { AssetImage, LoadAssetImage } from '../platform/assetImage/types';
import { ASSET_KEY_PREFIX } from '../lib/buildConfig';
import type { Fade, FadeOutComponent } from '../platform/fade/types';

export const LOGO = ASSET_KEY_PREFIX + 'assets/logo.png';
export const SPINNER = ASSET_KEY_PREFIX + 'assets/spinner.gif';

/** An asset image drawn at `scale`: its logical size is its pixel size divided by it. */
function ScaledAsset({
  load,
  assetKey,
  scale,
  testID,
}: {
  load: LoadAssetImage;
  assetKey: string;
  scale: number;
  testID: string;
}) {
  const [image, setImage] = useState<AssetImage | null>(null);
  useEffect(() => {
    let live = true;
    load(assetKey).then(
      (found) => live && setImage(found),
      (error: unknown) => console.log(String(error)),
    );
    return () => {
      live = false;
    };
  }, [load, assetKey]);
  if (image === null) return null;
  return (
    <Image
      testID={testID}
      source={{ uri: image.uri }}
      style={{ width: image.width / scale, height: image.height / scale }}
      resizeMode="contain"
    />
  );
}

export interface LoadingViewProps {
  loadAssetImage: LoadAssetImage;
  /** The progress bar's value (10 to 100), or null for the spinner. */
  bar: number | null;
  text: string | null;
  /** The fade-out once it has started, or null while the view is fully shown. */
  fade: Fade | null;
  /** Draws the fade on the host's animation driver. */
  FadeOut: FadeOutComponent;
}

/** The full-screen white view that covers the page until the game has initialised. */
export function LoadingView({ loadAssetImage, bar, text, fade, FadeOut }: LoadingViewProps) {
  return (
    <FadeOut fade={fade} style={styles.screen} testID="loading-view">
      <View style={styles.column}>
        <ScaledAsset load={loadAssetImage} assetKey={LOGO} scale={3.4} testID="loading-logo" />
        <View style={styles.gap} />
        {bar === null ? (
          <ScaledAsset
            load={loadAssetImage}
            assetKey={SPINNER}
            scale={1.5}
            testID="loading-spinner"
          />
        ) : (
          <View
            style={styles.bar}
            testID="loading-progress"
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: bar }}
          >
            <View style={[styles.fill, { width: `${bar}%` }]} />
            <Text style={styles.barLabel}>{`${bar}%`}</Text>
          </View>
        )}
        {text !== null ? (
          <Text style={styles.text} numberOfLines={1} testID="loading-text">
            {text}
          </Text>
        ) : null}
      </View>
    </FadeOut>
  );
}

const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#ffffff',
    justifyContent: 'center',
    alignItems: 'center',
  },
  column: { alignItems: 'center' },
  gap: { height: 24 },
  bar: {
    width: 220,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#e3e9f0',
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: '#2e8bd8',
    borderRadius: 15,
  },
  barLabel: { textAlign: 'center', color: '#10263b', fontWeight: '700', fontSize: 14 },
  text: { marginTop: 16, color: '#445566', fontSize: 15, textAlign: 'center' },
});
