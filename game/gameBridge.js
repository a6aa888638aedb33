/*
 * The game's side of the container bridge.
 *
 * Messages are {callId, service, args}. The page posts their JSON text on
 * window.BridgeChannel (on a phone, window.ReactNativeWebView until that
 * exists); the app delivers its own messages by calling
 * Bridge._handleCallFromContainer(message). An answer is a message named
 * "__return__" whose args are [answered call id, value, error text].
 *
 * Console use:
 *   await gameBridge.call('Utils.deviceInfo')
 *   gameBridge.on('LifecycleStateChange', (state) => console.log(state))
 *   gameBridge.received   // every call the app has made to this page
 *   gameBridge.connected() // false when the page runs outside the app
 */
(function (root) {
  'use strict';

  var RETURN = '__return__';
  var PAGE_READY = '__pageReady__';
  // Arguments that must not stay readable in the page's call record.
  var SECRET_ARGS = { onYarrowToken: true };

  var nextCallId = 1;
  var pending = {}; // our call id -> {resolve, reject}
  var own = Object.prototype.hasOwnProperty;
  var handlers = {}; // service name -> handler
  var received = [];

  // Never throws: what it describes may be anything the app sent.
  function errorText(failure) {
    try {
      // errors from another frame are not instances of this page's Error
      if (failure && typeof failure.message === 'string') return failure.message;
      if (typeof failure === 'string') return failure;
      var text = JSON.stringify(failure);
      return typeof text === 'string' ? text : String(failure);
    } catch (e) {
      return 'an error that cannot be written as text';
    }
  }

  function postable(object) {
    return object && typeof object.postMessage === 'function' ? object : null;
  }

  function channel() {
    // On Android the container may define BridgeChannel only after the page's first script
    // has run; the web view's own message object, which it wraps, is there from the start.
    return postable(root.BridgeChannel) || postable(root.ReactNativeWebView);
  }

  // Throws when there is no container or the message cannot be written.
  function post(message) {
    var ch = channel();
    if (ch === null) throw new Error('no container');
    ch.postMessage(JSON.stringify(message));
  }

  function call(service) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      if (typeof service !== 'string' || service === '') {
        reject(new Error('service name must be a non-empty string'));
        return;
      }
      var id = nextCallId++;
      pending[id] = { resolve: resolve, reject: reject };
      try {
        post({ callId: id, service: service, args: args });
      } catch (failure) {
        delete pending[id];
        reject(failure instanceof Error ? failure : new Error(errorText(failure)));
      }
    });
  }

  function on(name, handler) {
    if (typeof handler !== 'function') throw new TypeError('handler must be a function');
    handlers[name] = handler;
    return function off() {
      if (handlers[name] === handler) delete handlers[name];
    };
  }

  function answer(callId, value, error) {
    var args = [callId, value === undefined ? null : value, error];
    try {
      post({ callId: nextCallId++, service: RETURN, args: args });
    } catch (failure) {
      if (error !== null) return; // nothing more to say
      // A value that cannot be written still gets its one answer.
      try {
        post({ callId: nextCallId++, service: RETURN, args: [callId, null, errorText(failure)] });
      } catch (ignored) {
        /* no container to answer to */
      }
    }
  }

  // Only a whole number this page handed out names one of its calls; anything else that
  // claims to (text, a list, a map, "__proto__") is read as nothing, never turned into a key.
  function issued(id) {
    return typeof id === 'number' && id % 1 === 0 && id >= 1 && id < nextCallId;
  }

  function handleReturn(args) {
    var id = args[0];
    var entry = issued(id) && own.call(pending, id) ? pending[id] : undefined;
    if (entry === undefined) return; // late, duplicate or never ours
    delete pending[id];
    var error = args[2];
    if (error === null || error === undefined)
      entry.resolve(args[1] === undefined ? null : args[1]);
    else entry.reject(new Error(typeof error === 'string' ? error : errorText(error)));
  }

  function handleCall(callId, service, args) {
    received.push({
      service: service,
      args: own.call(SECRET_ARGS, service)
        ? args.map(function () {
            return '(hidden)';
          })
        : args.slice(),
    });
    var handler = own.call(handlers, service) ? handlers[service] : undefined;
    var result;
    if (handler === undefined) {
      result = Promise.reject(new Error('no such service: ' + service));
    } else {
      try {
        result = Promise.resolve(handler.apply(null, args));
      } catch (failure) {
        result = Promise.reject(failure);
      }
    }
    result.then(
      function (value) {
        answer(callId, value, null);
      },
      function (failure) {
        answer(callId, null, errorText(failure));
      },
    );
  }

  function handleCallFromContainer(message) {
    if (typeof message === 'string') {
      try {
        message = JSON.parse(message);
      } catch (e) {
        return;
      }
    }
    if (message === null || typeof message !== 'object') return;
    var service = message.service;
    var args = message.args;
    if (typeof service !== 'string' || !Array.isArray(args)) return;
    if (service === RETURN) handleReturn(args);
    else handleCall(message.callId === undefined ? null : message.callId, service, args);
  }

  var Bridge = root.Bridge || {};
  Bridge._handleCallFromContainer = handleCallFromContainer;
  root.Bridge = Bridge;

  // A phone's web view holds the app's calls until the page says it can take them.
  var webView = postable(root.ReactNativeWebView);
  if (webView !== null) webView.postMessage(PAGE_READY);

  root.gameBridge = {
    call: call,
    on: on,
    received: received,
    /** True when a container's channel is present. */
    connected: function () {
      return channel() !== null;
    },
  };
})(typeof window !== 'undefined' ? window : this);
