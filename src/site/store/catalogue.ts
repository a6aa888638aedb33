import type { JsonValue } from '../../lib/json';

/** One coin product of the store's fixed catalogue. */
export interface CatalogueEntry {
  id: string;
  title: string;
  price: string;
  localizedPrice: string;
  canPurchase: boolean;
  type: 'consumable';
  currency: 'EUR';
  valid: true;
  owned: false;
  icon: 'yarrownet_coins';
  offerInfo: null;
}

function entry(coins: number, price: string, canPurchase: boolean): CatalogueEntry {
  return {
    id: `yarrownet_coins_${coins}`,
    title: `${coins} YarrowCoins`,
    price,
    localizedPrice: price,
    canPurchase,
    type: 'consumable',
    currency: 'EUR',
    valid: true,
    owned: false,
    icon: 'yarrownet_coins',
    offerInfo: null,
  };
}

/**
 * The six coin products, in the order of the screen's tiles. Only the ids and the order are
 * used: what the user sees comes from the app store.
 */
export const PRODUCTS: readonly CatalogueEntry[] = Object.freeze([
  entry(25, '0.99 €', true),
  entry(100, '2.99 €', true),
  entry(200, '4.99 €', false),
  entry(400, '8.99 €', false),
  entry(800, '15.99 €', false),
  entry(2000, '29.99 €', false),
]);

/** What a tile shows and a purchase is made with, built from the app store's answer. */
export interface ProductInfo {
  id: string;
  type: 'consumable';
  title: string;
  price: JsonValue;
  localizedPrice: string;
  canPurchase: true;
  currency: JsonValue;
  valid: true;
  owned: false;
}

// The stores append the app's name in brackets, and some the developer's within it.
const STORE_SUFFIX = / *\([^)]*\) *\) */g;

/** A store title without a bracketed part that itself ends in a bracketed part. */
export function storeTitle(localizedTitle: string): string {
  return localizedTitle.replace(STORE_SUFFIX, '');
}

function isMap(value: JsonValue | undefined): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The product information of one entry of the purchases service's product answer, or null
 * when the answer has no usable entry for `id` (the tile is then left out).
 */
export function productInfo(products: JsonValue | undefined, id: string): ProductInfo | null {
  if (!isMap(products)) return null;
  const found = Object.prototype.hasOwnProperty.call(products, id) ? products[id] : undefined;
  if (!isMap(found)) return null;
  const { localizedTitle, localizedPrice } = found;
  // A tile can not be drawn without its title and price.
  if (typeof localizedTitle !== 'string' || typeof localizedPrice !== 'string') return null;
  return {
    id: typeof found.id === 'string' ? found.id : id,
    type: 'consumable',
    title: storeTitle(localizedTitle),
    price: found.price ?? null,
    localizedPrice,
    canPurchase: true,
    currency: found.priceCurrencyCode ?? null,
    valid: true,
    owned: false,
  };
}
