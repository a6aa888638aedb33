/** The store's texts; "@price", "@timeleft" and "@coinsNum" are filled in where used. */
export type StoreTexts = Readonly<Record<StoreTextKey, string>>;

export type StoreTextKey =
  | 'app_coins_title'
  | 'app_coins_item_btn_label'
  | 'app_coins_free'
  | 'app_coins_free_inactive'
  | 'app_coins_free_timer_text'
  | 'app_coins_free_item_btn_label'
  | 'app_coins_description'
  | 'app_coins_lblCoins'
  | 'app_coins_yarrowCoins'
  | 'app_coins_yarrowCoins_single'
  | 'app_coins_purchase_complete'
  | 'app_coins_after_video_ad';

/** A fresh copy of the store's text table. */
export function storeTexts(): StoreTexts {
  return {
    app_coins_title: 'Αγορά<br><b>Yarrow Coins</b>',
    app_coins_item_btn_label: 'Αγορά <b>@price</b>',
    app_coins_free: 'Δωρεάν',
    app_coins_free_inactive: 'Δωρεάν YarrowCoins',
    app_coins_free_timer_text: 'σε: <b>@timeleft</b>',
    app_coins_free_item_btn_label: 'Δες διαφήμιση',
    app_coins_description:
      'Τα Yarrow Coins είναι εικονικά νομίσματα με τα οποία ξεκλειδώνετε extra υπηρεσίες στο YarrowNet. Επιλέξτε έναν από τους παρακάτω διαθέσιμους τρόπους για να αποκτήσετε περισσότερα Yarrow Coins.',
    app_coins_lblCoins: 'Έχετε @coinsNum Yarrow Coins στον λογαριασμό σας.',
    app_coins_yarrowCoins: 'YarrowCoins',
    app_coins_yarrowCoins_single: 'YarrowCoin',
    app_coins_purchase_complete:
      'Ευχαριστούμε! Η υποστηριξή σου βοηθάει στην ανάπτυξη και βελτίωση της εφαρμογής!',
    app_coins_after_video_ad: 'Έχει προστεθεί @coinsNum YarrowCoin στον λογαριασμό σου!',
  };
}
