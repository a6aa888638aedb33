import { useOwnedState } from '../../lib/useOwnedState';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useObservable } from '../../lib/useObservable';
import { AlertManager } from '../alerts/AlertManager';
import { useSiteContext } from '../alerts/PageHost';
import { useControllers } from '../controllers/ControllersContext';
import { Utils } from '../Utils';
import { AssetImageView } from '../views/AssetImage';
import { MarkupText } from '../views/MarkupText';
import { useSiteUi } from '../views/SiteUi';
import { YBusy } from '../views/YBusy';
import { yFullApp } from '../views/yFullApp';
import { YHeaderBar } from '../views/YHeaderBar';
import { AdArea } from './AdArea';
import { PRODUCTS, type ProductInfo } from './catalogue';
import { CoinsStoreState } from './CoinsStoreState';
import { storeLayout, type StoreLayout } from './layout';
import { HEADER_COLORS, ORANGE, TILE_BLUE, TILE_GREEN } from './palette';

const WHITE = 0xffffffff;

/** A white arrow pointing back, drawn with rounded strokes. */
function BackArrow() {
  return (
    <View style={styles.arrow}>
      <View style={[styles.stroke, styles.shaft]} />
      <View style={[styles.stroke, styles.head, styles.headUp]} />
      <View style={[styles.stroke, styles.head, styles.headDown]} />
    </View>
  );
}

function Tile({
  info,
  state,
  layout,
}: {
  info: ProductInfo;
  state: CoinsStoreState;
  layout: StoreLayout;
}) {
  const { font } = layout;
  const space = info.title.indexOf(' ');
  const amount = space < 0 ? info.title : info.title.slice(0, space);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void state.onBuyProduct(info)}
      style={{ width: layout.tileWidth }}
      testID={`store-tile-${info.id}`}
    >
      <View style={styles.tileTop}>
        <Text style={[styles.tileCoins, { fontSize: font.tileCoins }]} numberOfLines={1}>
          {amount}
        </Text>
        <Text style={[styles.tileLabel, { fontSize: font.tileLabel }]}>
          {state.texts.app_coins_yarrowCoins}
        </Text>
      </View>
      <View style={styles.tileBottom}>
        <Text style={[styles.tilePrice, { fontSize: font.tilePrice }]} numberOfLines={1}>
          {info.localizedPrice}
        </Text>
      </View>
    </Pressable>
  );
}

function TileRow({
  entries,
  state,
  layout,
  testID,
}: {
  entries: readonly { id: string }[];
  state: CoinsStoreState;
  layout: StoreLayout;
  testID: string;
}) {
  // A product the app store did not answer for takes no room.
  const shown = entries.flatMap(({ id }) => {
    const info = state.getProductInfo(id);
    return info === null ? [] : [info];
  });
  return (
    <View style={styles.row} testID={testID}>
      {shown.map((info) => (
        <Tile key={info.id} info={info} state={state} layout={layout} />
      ))}
    </View>
  );
}

/**
 * The coins store: the header with its back arrow, the six coin tiles in two rows, the free
 * coin's ad button, and the busy overlay over everything but the header while the store waits.
 */
export function CoinsStore({ onClose = null }: { onClose?: (() => void) | null }) {
  const controllers = useControllers();
  const context = useSiteContext();
  const { log, useScreenSize, Gradient } = useSiteUi();
  const state = useOwnedState(() => {
    const created = new CoinsStoreState({
      controllers,
      context,
      alerts: AlertManager.instance,
      log,
      onClose,
    });
    created.start();
    return created;
  }, []);
  useObservable(state);
  const layout = storeLayout(useScreenSize());
  const { S, H } = layout;
  if (state === null) return null;

  const page = (
    <View style={styles.fill} testID="coins-store">
      {state.isStoreReady ? (
        <View style={[styles.panelColumn, { top: H }]} pointerEvents="box-none">
          <View style={[styles.panel, { width: S }]} testID="store-panel">
            <TileRow
              entries={PRODUCTS.slice(0, 3)}
              state={state}
              layout={layout}
              testID="store-row-1"
            />
            <View style={styles.rowGap} />
            <TileRow
              entries={PRODUCTS.slice(3, 6)}
              state={state}
              layout={layout}
              testID="store-row-2"
            />
            <View style={styles.fill} />
            <AdArea state={state} layout={layout} />
            <View style={{ height: layout.bottomGap }} />
          </View>
        </View>
      ) : null}
      {/* Below the header: its back arrow closes the store whatever the store waits for. */}
      {state.isBusy ? (
        <View style={StyleSheet.absoluteFill} testID="store-busy">
          <YBusy isBusy text="" />
        </View>
      ) : null}
      <YHeaderBar
        height={H}
        inset={0}
        child={
          <Gradient
            colors={HEADER_COLORS}
            direction="horizontal"
            style={[styles.header, { height: H }]}
            testID="store-header"
          >
            <View style={[styles.titleRow, { width: S - 40 }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="back"
                onPress={() => state.close()}
                hitSlop={10}
                testID="store-close"
              >
                <BackArrow />
              </Pressable>
              <MarkupText
                text={state.texts.app_coins_title}
                style={styles.title}
                boldStyle={styles.titleBold}
                testID="store-title"
              />
              <View style={styles.arrow} />
            </View>
          </Gradient>
        }
      />
      <View
        pointerEvents="none"
        style={[styles.coin, { top: layout.coinTop, right: layout.coinRight }]}
        testID="store-coins-picture"
      >
        <AssetImageView
          assetKey={Utils.getLocalImagePath('coins/storeCoins.png')}
          height={0.85 * H}
        />
      </View>
    </View>
  );

  return <View style={styles.fill}>{yFullApp(page, { bgColorCode: WHITE })}</View>;
}

/** The store's catalogue: the six coin products in the order of the tiles. */
CoinsStore.products = PRODUCTS;

const STROKE = 3.5;
const HEAD = 12;
// The head's strokes meet at the tip (5, 15) of a 30 × 30 box, at 45 degrees to the shaft.
const HEAD_DX = (Math.SQRT1_2 * HEAD) / 2;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  panelColumn: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  panel: { flex: 1, backgroundColor: '#ffffff', paddingLeft: 20, paddingRight: 20, paddingTop: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  rowGap: { height: 10 },
  header: {
    width: '100%',
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: '#ffffff',
    fontSize: 24,
    fontFamily: 'Arial',
  },
  titleBold: { fontWeight: '800' },
  coin: { position: 'absolute' },
  tileTop: {
    backgroundColor: TILE_BLUE,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    padding: 10,
    alignItems: 'center',
  },
  tileCoins: { color: ORANGE, fontWeight: 'bold' },
  tileLabel: { color: ORANGE },
  tileBottom: {
    backgroundColor: TILE_GREEN,
    borderBottomLeftRadius: 15,
    borderBottomRightRadius: 15,
    padding: 8,
  },
  tilePrice: { color: '#ffffff', fontWeight: '600', textAlign: 'center' },
  arrow: { width: 30, height: 30 },
  stroke: {
    position: 'absolute',
    height: STROKE,
    borderRadius: STROKE / 2,
    backgroundColor: '#ffffff',
  },
  shaft: { left: 4, top: 15 - STROKE / 2, width: 22 },
  head: { width: HEAD, left: 4 + HEAD_DX - HEAD / 2 },
  headUp: { top: 15 - HEAD_DX - STROKE / 2, transform: [{ rotate: '-45deg' }] },
  headDown: { top: 15 + HEAD_DX - STROKE / 2, transform: [{ rotate: '45deg' }] },
});
