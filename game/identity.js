/*
 * Fishing's identities: Facebook and Apple sign-in and a profile photo, through the
 * container's "Authenticate." and "PhotoUpload." services. Adds its own row to the menu.
 */
(function () {
  'use strict';

  var bridge = window.gameBridge;
  var PHOTO_OPTIONS = { source: 'gallery', maxWidth: 512, maxHeight: 512, imageQuality: 90 };
  var facebookUser = null;

  // The web host takes uploads on the app's own port; a phone build names its game server here.
  function uploadAddress() {
    if (!/^https?:$/.test(window.location.protocol)) return null;
    return new URL('/sandbox/upload', window.location.href).href;
  }

  function say(text) {
    var lines = document.querySelectorAll('.identity-status');
    Array.prototype.forEach.call(lines, function (line) {
      line.textContent = text;
    });
  }

  function failure(what) {
    return function (error) {
      say(what + ': ' + (error && error.message ? error.message : String(error)));
    };
  }

  function showFacebook() {
    Array.prototype.forEach.call(document.querySelectorAll('.identity-facebook'), function (b) {
      b.textContent = facebookUser === null ? 'Facebook' : 'Log out';
    });
  }

  function facebook() {
    if (facebookUser !== null) {
      bridge.call('Authenticate.logOutFacebook').then(function () {
        facebookUser = null;
        showFacebook();
        say('Logged out of Facebook');
      }, failure('Facebook'));
      return;
    }
    say('Signing in with Facebook\u2026');
    bridge.call('Authenticate.authFacebook', true).then(function (reply) {
      if (reply.status === 'ok') {
        facebookUser = reply.userId;
        say('Signed in with Facebook (user ' + reply.userId + ')');
      } else if (reply.status === 'cancelled') {
        say('Facebook sign-in cancelled');
      } else {
        say('Facebook sign-in failed: ' + (reply.errorMessage || reply.status));
      }
      showFacebook();
    }, failure('Facebook'));
  }

  function apple() {
    say('Signing in with Apple\u2026');
    bridge.call('Authenticate.signInWithApple').then(function (reply) {
      say(
        reply.status === 'ok'
          ? 'Signed in with Apple' + (reply.givenName !== 'null' ? ' as ' + reply.givenName : '')
          : 'Apple sign-in cancelled',
      );
    }, failure('Apple'));
  }

  function photo() {
    var address = uploadAddress();
    if (address === null) {
      say('No photo server is set up for this build');
      return;
    }
    bridge
      .call('GetYarrowSessionKey')
      .then(function (key) {
        say('Choose a profile photo\u2026');
        return bridge.call('PhotoUpload.upload', address, key || 'guest', JSON.stringify(PHOTO_OPTIONS));
      })
      .then(function (status) {
        if (status === false) say('No photo chosen');
        else if (status === 'ok') say('Profile photo uploaded');
        else say('The photo server answered ' + JSON.stringify(status));
      }, failure('Photo upload'));
  }

  function button(label, className, onClick) {
    var b = document.createElement('button');
    b.type = 'button';
    b.className = 'button secondary ' + className;
    b.textContent = label;
    b.addEventListener('click', onClick);
    return b;
  }

  function addMenuRow() {
    Array.prototype.forEach.call(document.querySelectorAll('#title-screen .card'), function (card) {
      var row = document.createElement('div');
      row.className = 'button-row identity-row';
      row.appendChild(button('Facebook', 'identity-facebook', facebook));
      row.appendChild(button('Apple', 'identity-apple', apple));
      row.appendChild(button('Photo', 'identity-photo', photo));
      var status = document.createElement('p');
      status.className = 'platform identity-status';
      var platform = card.querySelector('#platform');
      card.insertBefore(row, platform);
      card.insertBefore(status, platform);
    });
  }

  addMenuRow();
  // Like the SDK, the container keeps a Facebook session across starts.
  bridge.call('Authenticate.authFacebook', false).then(function (reply) {
    if (reply && reply.status === 'ok') {
      facebookUser = reply.userId;
      say('Signed in with Facebook (user ' + reply.userId + ')');
      showFacebook();
    }
  }, function () {
    /* an older container without sign-in: the row stays as it is */
  });
})();
