import { useEffect, useState } from 'react';
import { Image, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import type { AssetImage } from '../../platform/assetImage/types';
import { useSiteUi } from './SiteUi';

/** An image of the asset bundle at a given height, as wide as its proportions make it. */
export function AssetImageView({
  assetKey,
  height,
  style,
  testID,
}: {
  assetKey: string;
  height: number;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}) {
  const { loadAssetImage, log } = useSiteUi();
  const [image, setImage] = useState<AssetImage | null>(null);
  useEffect(() => {
    let live = true;
    loadAssetImage(assetKey).then(
      (found) => live && setImage(found),
      (failure: unknown) => log(String(failure)),
    );
    return () => {
      live = false;
    };
  }, [loadAssetImage, log, assetKey]);
  const width =
    image === null || image.height === 0 ? height : (height * image.width) / image.height;
  return image === null ? (
    <View style={[{ width, height }, style as StyleProp<ViewStyle>]} testID={testID} />
  ) : (
    <Image
      source={{ uri: image.uri }}
      style={[{ width, height }, style]}
      resizeMode="contain"
      testID={testID}
    />
  );
}
