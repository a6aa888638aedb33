/*
 * The sample game's side of the client site. The game is the site's own client: with the login
 * token the container hands over it signs in to the site's JSON-RPC service itself, and keeps
 * only the session key it gets. With that key it answers the container's "GetYarrowUserInfo"
 * (the user's record, with the coin balance) and "InAppPurchases.getSessionKey" (whom a
 * purchase is booked to). Loaded before monetisation.js, which uses window.fishingSite.
 */
(function () {
  'use strict';

  var bridge = window.gameBridge;
  var sessionKey = null;
  var nextCall = 1;

  // The web host serves the site beside the app (the page that holds this game's frame; the
  // game itself runs on an origin of its own); a phone build names its site here.
  function siteEndpoint() {
    if (!/^https?:$/.test(window.location.protocol)) return null;
    return new URL('/jsonrpc/api', document.referrer || window.location.href).href;
  }

  // One JSON-RPC 2.0 call; resolves with its result, rejects with the site's error message.
  function rpc(method, params, accessToken) {
    var endpoint = siteEndpoint();
    if (endpoint === null) return Promise.reject(new Error('no site is known to this build'));
    var url = endpoint + '?access_token=' + encodeURIComponent(accessToken || '');
    return fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 'fishing-' + nextCall++,
        method: method,
        params: params,
      }),
    })
      .then(function (response) {
        return response.json();
      })
      .then(function (answer) {
        if (answer && answer.error) throw new Error(answer.error.message || 'the site refused');
        return answer ? answer.result : null;
      });
  }

  // The token is Base64 of "name:password"; it is read once, to sign in, and not kept.
  function credentials(token) {
    try {
      var binary = atob(token);
      var bytes = new Uint8Array(binary.length);
      for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      var text = new TextDecoder().decode(bytes);
      var colon = text.indexOf(':');
      return colon < 0 ? null : { username: text.slice(0, colon), password: text.slice(colon + 1) };
    } catch (e) {
      return null;
    }
  }

  function signIn(token) {
    var given = typeof token === 'string' ? credentials(token) : null;
    if (given === null)
      return Promise.reject(new Error('the login token is not a name and a password'));
    return rpc('Yarrow.Auth.simulateIndexPage', [], null).then(function (index) {
      var key = index && index.sessionKey;
      if (typeof key !== 'string') throw new Error('the site gave no session key');
      return rpc('Yarrow.Auth.login', [given], key).then(function (user) {
        sessionKey = key;
        return user;
      });
    });
  }

  function banner() {
    var el = document.getElementById('site-greeting');
    if (el) return el;
    var style = document.createElement('style');
    style.textContent =
      '#site-greeting{position:fixed;left:50%;top:calc(env(safe-area-inset-top,0px) + 4.2rem);' +
      'transform:translateX(-50%);padding:.55rem 1.1rem;border-radius:1.2rem;background:#0d3b66;' +
      'color:#fff;font-weight:700;box-shadow:0 .25rem .9rem rgba(6,30,52,.3);z-index:50;' +
      'white-space:nowrap;max-width:90vw;overflow:hidden;text-overflow:ellipsis}' +
      '#site-greeting[hidden]{display:none}';
    document.head.appendChild(style);
    el = document.createElement('div');
    el.id = 'site-greeting';
    el.setAttribute('role', 'status');
    el.hidden = true;
    document.body.appendChild(el);
    return el;
  }

  var hideTimer = 0;

  function greet(name) {
    var el = banner();
    el.textContent = name ? 'Hello, ' + name + '!' : 'Signed in';
    el.hidden = false;
    clearTimeout(hideTimer);
    hideTimer = setTimeout(function () {
      el.hidden = true;
    }, 6000);
  }

  bridge.on('onYarrowToken', function (token) {
    sessionKey = null;
    signIn(token).then(
      function (user) {
        greet(user && user.username);
      },
      function (error) {
        greet(null);
        bridge
          .call('Utils.log', 'the game could not sign in to the site: ' + error.message)
          .catch(function () {});
      },
    );
    return null;
  });

  // The site's record of the signed-in user ({username, coins}); null while nobody is.
  function userInfo() {
    return sessionKey === null ? Promise.resolve(null) : rpc('Yarrow.User.getInfo', [], sessionKey);
  }
  bridge.on('GetYarrowUserInfo', userInfo);

  window.fishingSite = {
    /** The site session of the signed-in user, or null. */
    sessionKey: function () {
      return sessionKey;
    },
    userInfo: userInfo,
  };
})();
