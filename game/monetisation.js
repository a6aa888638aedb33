/*
 * Fishing's ads, purchases and analytics, over the container's services:
 *   - a rewarded ad after a round adds bonus points to it;
 *   - an interstitial ad between rounds;
 *   - a coins purchase from the title and game-over screens;
 *   - analytics for the app opening, each screen, each level up and each score.
 * Loaded after game.js, whose window.fishing it uses.
 */
(function () {
  'use strict';

  var bridge = window.gameBridge;
  var game = window.fishing;

  // The network's published sample units: test ads only. A real game passes its own.
  var REWARDED_UNIT = 'ca-app-pub-3940256099942544/5224354917';
  var INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';
  var COINS_PRODUCT = 'yarrownet_coins_25';
  var BONUS_POINTS = 50;
  // Purchases are booked to the site session of the signed-in player (site.js); before
  // anyone signs in, to a sample key the site does not know, so nothing is credited.
  var SAMPLE_SESSION_KEY = 'sample-session-key';
  // Sent to the ad network and analytics: a player id, never the session key.
  var PLAYER_ID = 'sample-player';

  var state = {
    bonusTaken: false,
    rewardedReady: false,
    product: null,
    round: 0,
  };

  function quietly() {
    /* an older container may lack a service; the game plays on */
  }

  function track(operation) {
    var args = Array.prototype.slice.call(arguments);
    args[0] = 'Analytics.' + operation;
    return bridge.call.apply(null, args).catch(quietly);
  }

  function button(id, label, onClick) {
    var b = document.createElement('button');
    b.id = id;
    b.type = 'button';
    b.className = 'button secondary';
    b.textContent = label;
    b.addEventListener('click', onClick);
    return b;
  }

  function row(card, buttons, before) {
    var r = document.createElement('div');
    r.className = 'button-row';
    buttons.forEach(function (b) {
      r.appendChild(b);
    });
    card.insertBefore(r, before || null);
  }

  // ---------------------------------------------------------------- rewarded bonus

  var bonusButton = button('bonus-ad', 'Watch ad: +' + BONUS_POINTS, function () {
    if (!state.rewardedReady || state.bonusTaken) return;
    bonusButton.disabled = true;
    // The outcome arrives as "AdsManager.adRewarded" or "AdsManager.adClosed".
    bridge.call('AdsManager.playRewardedVideo').catch(quietly);
  });

  function refreshBonus() {
    bridge.call('AdsManager.hasRewarded').then(function (reply) {
      state.rewardedReady = !!reply && reply.status === 'ok';
      bonusButton.disabled = !state.rewardedReady || state.bonusTaken;
    }, quietly);
  }

  // ---------------------------------------------------------------- coins

  var buyButtons = [];

  function buyCoins() {
    buyButtons.forEach(function (b) {
      b.disabled = true;
    });
    bridge
      .call('InAppPurchases.purchaseConsumable', COINS_PRODUCT)
      .catch(function (error) {
        game.toast('The purchase failed: ' + error.message, true);
      })
      .then(function () {
        buyButtons.forEach(function (b) {
          b.disabled = false;
        });
      });
  }

  function showPrice() {
    var label = state.product ? '25 coins \u00b7 ' + state.product.localizedPrice : '25 coins';
    buyButtons.forEach(function (b) {
      b.textContent = label;
    });
  }

  // ---------------------------------------------------------------- the app's calls

  bridge.on('InAppPurchases.getSessionKey', function () {
    var site = window.fishingSite;
    return (site && site.sessionKey()) || SAMPLE_SESSION_KEY;
  });
  // The value of a purchase is its product's price; the coins store sells products this
  // page never listed, so those are looked up as they are bought.
  function productOf(productId) {
    if (state.product && state.product.id === productId) return Promise.resolve(state.product);
    return bridge
      .call('InAppPurchases.getProducts', JSON.stringify([productId]))
      .then(function (reply) {
        return (reply && reply.data && reply.data[productId]) || null;
      }, quietly);
  }

  bridge.on('InAppPurchases.onPurchaseSuccess', function (productId) {
    game.toast('Thank you! Your coins are on their way.');
    productOf(productId).then(function (product) {
      // Unknown to the store: no price to report, rather than a made-up one.
      if (!product) return;
      track('logPurchase', product.priceCurrencyCode, Number(product.price), productId, 1);
    });
    return null;
  });
  bridge.on('InAppPurchases.onPurchaseError', function (name) {
    game.toast(
      name === 'purchaseCancelledError' ? 'Purchase cancelled' : 'Purchase failed: ' + name,
      true,
    );
    return null;
  });
  bridge.on('AdsManager.rewardedAdLoaded', function () {
    refreshBonus();
    return null;
  });
  bridge.on('AdsManager.adRewarded', function () {
    state.bonusTaken = true;
    if (game.addBonus(BONUS_POINTS)) {
      game.toast('Bonus: +' + BONUS_POINTS + ' points');
      track('logEarnVirtualCurrency', 'points', BONUS_POINTS);
    }
    return null;
  });
  bridge.on('AdsManager.adClosed', function () {
    game.toast('No bonus: the ad was closed early', true);
    refreshBonus();
    return null;
  });

  // ---------------------------------------------------------------- rounds

  document.getElementById('play').addEventListener('click', function () {
    track('setCurrentScreen', 'round');
  });
  document.getElementById('again').addEventListener('click', function () {
    track('setCurrentScreen', 'round');
  });

  document.addEventListener('fishing:roundover', function (e) {
    state.round = e.detail.round;
    state.bonusTaken = false;
    track('setCurrentScreen', 'over');
    track('logLevelUp', state.round);
    track('logEarnVirtualCurrency', 'points', e.detail.score);
    refreshBonus();
    // Between rounds: the game-over screen waits behind the ad.
    bridge.call('AdsManager.playInterstitialAd').catch(quietly);
  });

  // ---------------------------------------------------------------- start

  function start() {
    var title = document.querySelector('#title-screen .card');
    var over = document.querySelector('#over-screen .card');
    buyButtons = [
      button('buy-coins', 'Buy 25 coins', buyCoins),
      button('buy-coins-over', 'Buy 25 coins', buyCoins),
    ];
    row(title, [buyButtons[0]]);
    row(over, [bonusButton, buyButtons[1]]);
    bonusButton.disabled = true;

    track('logAppOpen');
    track('setUserId', PLAYER_ID);
    track('setCurrentScreen', 'title');
    bridge.call('AdsManager.init', PLAYER_ID, REWARDED_UNIT, INTERSTITIAL_UNIT).catch(quietly);
    bridge
      .call('InAppPurchases.init')
      .then(function () {
        return bridge.call('InAppPurchases.getProducts', JSON.stringify([COINS_PRODUCT]));
      })
      .then(function (reply) {
        state.product = (reply && reply.data && reply.data[COINS_PRODUCT]) || null;
        showPrice();
      }, quietly);
  }

  start();
})();
