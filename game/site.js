/* The sample game's side of the client site: a sign-in that ends in a greeting. */
(function () {
  'use strict';

  var bridge = window.gameBridge;

  // The token is Base64 of "name:password"; only the name is kept, and only to greet.
  function userName(token) {
    try {
      var binary = atob(token);
      var bytes = new Uint8Array(binary.length);
      for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      var text = new TextDecoder().decode(bytes);
      var colon = text.indexOf(':');
      return colon < 0 ? null : text.slice(0, colon);
    } catch (e) {
      return null;
    }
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
    greet(typeof token === 'string' ? userName(token) : null);
    return null;
  });
})();
