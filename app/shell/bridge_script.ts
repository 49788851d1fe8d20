import { BRIDGE_CHANNELS, BRIDGE_EVENTS, OAUTH_FUNCTIONS } from '../../server_manager/www/bridge.ts';
import { CANCELLED_MESSAGE } from '../../server_manager/www/oauth_session.ts';

export const BINDING_NAME = '__corvaneBridgeSend';
export const RECEIVER_NAME = '__corvaneBridgeReceive';

/**
 * The script injected before the page's own. It only packs calls into
 * `{channel, id, args}` messages for the binding and unpacks the answers the
 * main process passes to the receiver as arguments; every check happens in
 * the main process. Its text holds only our own constants.
 */
export function bridgeScript(): string {
  const config = JSON.stringify({
    binding: BINDING_NAME,
    receiver: RECEIVER_NAME,
    channels: BRIDGE_CHANNELS,
    events: BRIDGE_EVENTS,
    oauth: OAUTH_FUNCTIONS,
    cancelledMessage: CANCELLED_MESSAGE,
  });
  return `(function (config) {
  'use strict';
  if (window.corvaneBridge) return;
  var C = config.channels;
  var pending = new Map();
  var updateListeners = [];
  var nextId = 1;
  var binding = window[config.binding];
  function send(channel, args, id) {
    var fn = binding || window[config.binding];
    if (typeof fn !== 'function') throw new Error('The shell bridge is not available');
    fn(JSON.stringify({ channel: channel, id: id, args: args }));
  }
  function call(channel, args) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending.set(id, { resolve: resolve, reject: reject });
      try { send(channel, args, id); } catch (e) { pending.delete(id); reject(e); }
    });
  }
  function notify(channel, args) { send(channel, args, 0); }
  function toError(answer) {
    var error = new Error(answer.message);
    if (answer.name) error.name = answer.name;
    if (answer.cancelled) error.cancelled = true;
    return error;
  }
  Object.defineProperty(window, config.receiver, {
    value: function (message) {
      if (message.event === config.events.updateDownloaded) {
        updateListeners.slice().forEach(function (cb) {
          try { cb(); } catch (e) { setTimeout(function () { throw e; }); }
        });
        return;
      }
      var waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.ok) waiter.resolve(message.value); else waiter.reject(toError(message));
    },
  });
  function oauthSession(provider) {
    var bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    var id = Array.prototype.map.call(bytes, function (b) { return (b + 256).toString(16).slice(1); }).join('');
    var cancelled = false;
    var settled = false;
    var resolveResult, rejectResult;
    var result = new Promise(function (resolve, reject) { resolveResult = resolve; rejectResult = reject; });
    result.catch(function () {});
    function settle(action) { if (!settled) { settled = true; action(); } }
    call(C.oauthRun, [provider, id]).then(function (answer) {
      if (answer && answer.ok === true && typeof answer.token === 'string') {
        settle(function () { resolveResult(answer.token); });
      } else if (answer && answer.ok === false && typeof answer.message === 'string') {
        if (answer.cancelled) cancelled = true;
        settle(function () { rejectResult(new Error(answer.message)); });
      } else {
        settle(function () { rejectResult(new Error('Unexpected answer from the sign-in')); });
      }
    }, function (error) { settle(function () { rejectResult(error); }); });
    return {
      result: result,
      isCancelled: function () { return cancelled; },
      cancel: function () {
        console.info('Session cancelled');
        cancelled = true;
        settle(function () { rejectResult(new Error(config.cancelledMessage)); });
        call(C.oauthCancel, [id]).catch(function () {});
      },
    };
  }
  var bridge = {
    fetchWithPin: function (request, fingerprint) { return call(C.fetchWithPin, [request, fingerprint]); },
    fetchUnpinned: function (request) { return call(C.fetchUnpinned, [request]); },
    openImage: function (path) { notify(C.openImage, [path]); },
    bringToFront: function () { notify(C.bringToFront, []); },
    onUpdateDownloaded: function (callback) { updateListeners.push(callback); },
    secretGet: function (key) { return call(C.secretGet, [key]).then(function (v) { return v === null ? undefined : v; }); },
    secretSet: function (key, value) { return call(C.secretSet, [key, value]).then(function () {}); },
    secretRemove: function (key) { return call(C.secretRemove, [key]).then(function () {}); },
  };
  Object.keys(config.oauth).forEach(function (name) {
    bridge[name] = function () { return oauthSession(config.oauth[name]); };
  });
  Object.defineProperty(window, 'corvaneBridge', { value: Object.freeze(bridge), enumerable: true });
  if (window === window.top) {
    window.addEventListener('resize', function () {
      try { notify(C.windowResized, []); } catch (e) {}
    });
    // Links are handed to the main process instead of navigating the window.
    function onLinkClick(event) {
      if (event.defaultPrevented) return;
      var path = event.composedPath ? event.composedPath() : [event.target];
      var el = null;
      for (var i = 0; i < path.length; i++) {
        var node = path[i];
        if (node && node.tagName === 'A' && node.hasAttribute('href')) { el = node; break; }
      }
      if (!el) return;
      // The app's own pages open in the window; everything else goes out.
      if (el.origin === location.origin && el.protocol === location.protocol) return;
      var href = el.href;
      event.preventDefault();
      try { notify(C.openLink, [href]); } catch (e) {}
    }
    document.addEventListener('click', onLinkClick, false);
    document.addEventListener('auxclick', onLinkClick, false);
  }
})(${config});`;
}
