import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import type { AssetImage, LoadAssetImage } from '../platform/assetImage/types';
import { ASSET_KEY_PREFIX } from '../lib/buildConfig';
import type { Fade, FadeOutComponent } from '../platform/fade/types';
import type { Branding } from './branding';

export const SPINNER = ASSET_KEY_PREFIX + 'assets/spinner.gif';

/** An asset image drawn at `scale`: its logical size is its pixel size divided by it. */
function ScaledAsset({
  load,
  assetKey,
  scale,
  testID,
  label,
}: {
  load: LoadAssetImage;
  assetKey: string;
  scale: number;
  testID: string;
  label?: string;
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
      style={[
        styles.asset,
        { width: image.width / scale, aspectRatio: image.width / image.height },
      ]}
      resizeMode="contain"
      accessibilityLabel={label}
    />
  );
}

export interface LoadingViewProps {
  loadAssetImage: LoadAssetImage;
  /** The game's logo, colour and name; null until known (the view stays plain until then). */
  branding: Branding | null;
  /** The progress bar's value (10 to 100), or null for the spinner. */
  bar: number | null;
  text: string | null;
  /** The fade-out once it has started, or null while the view is fully shown. */
  fade: Fade | null;
  /** Draws the fade on the host's animation driver. */
  FadeOut: FadeOutComponent;
}

/**
 * The full-screen view that covers the page until the game has initialised: white with the
 * sample's logo, or the game's own logo and colour (its container.json).
 */
export function LoadingView({
  loadAssetImage,
  branding,
  bar,
  text,
  fade,
  FadeOut,
}: LoadingViewProps) {
  return (
    <FadeOut
      fade={fade}
      style={[styles.screen, branding !== null && { backgroundColor: branding.background }]}
      testID="loading-view"
    >
      <View style={styles.column}>
        {branding !== null ? (
          <ScaledAsset
            load={loadAssetImage}
            assetKey={branding.logo}
            scale={3.4}
            testID="loading-logo"
            label={branding.name ?? undefined}
          />
        ) : null}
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
  column: { alignItems: 'center', width: '100%' },
  // A studio's large logo is drawn smaller rather than past the screen's edges.
  asset: { maxWidth: '80%' },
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
