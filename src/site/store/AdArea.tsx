import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useObservable } from '../../lib/useObservable';
import { Utils } from '../Utils';
import { AssetImageView } from '../views/AssetImage';
import { MarkupText } from '../views/MarkupText';
import { useSiteUi } from '../views/SiteUi';
import { argbColor } from '../views/YGlobals';
import type { CoinsStoreState } from './CoinsStoreState';
import type { StoreLayout } from './layout';
import { ORANGE } from './palette';

const LEFT_OPEN = [argbColor(0xff2c2e48), argbColor(0xff4c5f8a)] as const;
const LEFT_CLOSED = [argbColor(0xff4f4f4f), argbColor(0xffa9a9a9)] as const;
const RIGHT_OPEN = [argbColor(0xff0bbe27), argbColor(0xff1c5204)] as const;
const RIGHT_CLOSED = [argbColor(0xffb0b0b0), argbColor(0xff545454)] as const;

/**
 * The free-coin button: the offer with its coin picture while open, the countdown while the
 * wait runs, grey otherwise. Redrawn at every tick of the app controller's countdown.
 */
export function AdArea({ state, layout }: { state: CoinsStoreState; layout: StoreLayout }) {
  useObservable(state.appController);
  const { Gradient } = useSiteUi();
  const { S, A, font } = layout;
  const W = S - 40;
  const T = state.appController.timeLeftForAd;
  const open = state.offerOpen;
  const { texts } = state;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void state.onWatchAd()}
      style={{ width: W, height: A }}
      testID="store-ad-button"
      accessibilityState={{ disabled: !open }}
    >
      <View style={[styles.button, { height: A }]}>
        <Gradient
          colors={open ? LEFT_OPEN : LEFT_CLOSED}
          direction="diagonal"
          style={[styles.left, { width: 0.6 * W }]}
          testID="store-ad-left"
        >
          {T === 0 ? (
            <>
              <Text style={[styles.orange, { fontSize: font.freeTitle }]}>
                {texts.app_coins_free}
              </Text>
              <Text style={[styles.orange, styles.bold, { fontSize: font.freeCoins }]}>
                {state.freeCoinsPerAd + ' ' + texts.app_coins_yarrowCoins_single}
              </Text>
            </>
          ) : (
            <>
              <Text style={[styles.white, { fontSize: font.waitTitle }]}>
                {texts.app_coins_free_inactive}
              </Text>
              <MarkupText
                text={texts.app_coins_free_timer_text.replaceAll(
                  '@timeleft',
                  Utils.getNiceDateHoursMins(T, { showSecs: true }),
                )}
                style={[styles.white, { fontSize: font.waitTime }]}
                testID="store-ad-timer"
              />
            </>
          )}
        </Gradient>
        <Gradient
          colors={open ? RIGHT_OPEN : RIGHT_CLOSED}
          style={[styles.right, { width: 0.4 * W }]}
          testID="store-ad-right"
        >
          <AssetImageView
            assetKey={Utils.getLocalImagePath('coins/video_ad_active.png')}
            height={0.75 * A}
            style={{ opacity: open ? 1 : 0.75 }}
            testID="store-ad-video"
          />
        </Gradient>
      </View>
      {open ? (
        <View
          pointerEvents="none"
          style={[styles.coin, { left: 0.3 * S, bottom: 0.5 * A }]}
          testID="store-ad-coin"
        >
          <AssetImageView
            assetKey={Utils.getLocalImagePath('coins/storeCoins.png')}
            height={0.7 * A}
          />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    borderRadius: 15,
    overflow: 'hidden',
    boxShadow: '0px 3px 6px 0px rgba(0, 0, 0, 0.25)',
  },
  left: { paddingLeft: 10, justifyContent: 'center', alignItems: 'flex-start' },
  right: { justifyContent: 'center', alignItems: 'center' },
  orange: { color: ORANGE },
  white: { color: '#ffffff' },
  bold: { fontWeight: 'bold' },
  coin: { position: 'absolute' },
});
