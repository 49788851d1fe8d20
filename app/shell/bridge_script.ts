import { BRIDGE_CHANNELS, BRIDGE_EVENTS, SESSION_FUNCTIONS } from '../../server_manager/www/bridge.ts';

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
    sessions: SESSION_FUNCTIONS,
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
  function session(channel) {
    var id = 's' + Date.now().toString(36) + Math.random().toString(36).slice(2);
    var cancelled = false;
    var settled = false;
    var rejectEarly;
    var result = new Promise(function (resolve, reject) {
      rejectEarly = reject;
      call(channel, [id]).then(
        function (token) { settled = true; resolve(token); },
        function (error) { settled = true; if (error.cancelled) cancelled = true; reject(error); });
    });
    return {
      result: result,
      isCancelled: function () { return cancelled; },
      cancel: function () {
        cancelled = true;
        if (!settled) { settled = true; rejectEarly(new Error('Authentication cancelled')); }
        notify(C.cancelSession, [id]);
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
  Object.keys(config.sessions).forEach(function (name) {
    bridge[name] = function () { return session(config.sessions[name]); };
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
      var href = el.href;
      var here = location.href.split('#')[0];
      if (href.split('#')[0] === here && href.indexOf('#') >= 0) return;
      event.preventDefault();
      try { notify(C.openLink, [href]); } catch (e) {}
    }
    document.addEventListener('click', onLinkClick, false);
    document.addEventListener('auxclick', onLinkClick, false);
  }
})(${config});`;
}
