// A stand-in of Google's "api.js" loader with just the "gapi.iframes" channel that the Firebase web
// SDK and the Auth emulator's helper frame use to talk to each other: the app page opens the helper
// frame, pings it, registers "authEvent" and sends "webStorageSupport"; the frame registers
// "webStorageSupport" and sends "authEvent". Both ends run this same script; messages go by
// postMessage, each call answered with the list of its handler's results.
(function () {
  'use strict';
  var TAG = '__gapiStandIn';
  var FILTER = { crossOrigin: true };
  var nextId = 1;

  // One end of a channel to `peer` (a window): handlers by name, calls waiting for their answer,
  // and calls that came before their handler was registered.
  function Channel(peer) {
    this.peer = peer;
    this.handlers = {};
    this.waiting = {};
    this.early = {};
  }
  Channel.prototype.post = function (message) {
    message[TAG] = true;
    this.peer.postMessage(message, '*');
  };
  Channel.prototype.register = function (name, handler) {
    this.handlers[name] = handler;
    var queued = this.early[name] || [];
    delete this.early[name];
    for (var i = 0; i < queued.length; i++) this.answer(queued[i]);
  };
  Channel.prototype.send = function (name, data, callback) {
    var id = nextId++;
    this.waiting[id] = callback || function () {};
    this.post({ kind: 'call', id: id, name: name, data: data });
  };
  Channel.prototype.answer = function (message) {
    var handler = this.handlers[message.name];
    if (!handler) {
      (this.early[message.name] = this.early[message.name] || []).push(message);
      return;
    }
    Promise.resolve(handler(message.data)).then(
      function (result) {
        this.post({ kind: 'reply', id: message.id, result: [result] });
      }.bind(this),
    );
  };
  Channel.prototype.receive = function (message) {
    if (message.kind === 'call') {
      if (message.name === '__ping') this.post({ kind: 'reply', id: message.id, result: [] });
      else this.answer(message);
    } else if (message.kind === 'reply') {
      var callback = this.waiting[message.id];
      delete this.waiting[message.id];
      // As the real loader does, a callback that throws stays inside the channel (the SDK's answer
      // to "webStorageSupport" throws after it has taken the result).
      try {
        if (callback) callback(message.result);
      } catch (error) {
        void error;
      }
    }
  };

  var channels = [];
  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || typeof message !== 'object' || message[TAG] !== true) return;
    for (var i = 0; i < channels.length; i++) {
      if (channels[i].peer === event.source) channels[i].receive(message);
    }
  });

  function Iframe(element) {
    this.element = element;
    this.channel = new Channel(element.contentWindow);
    channels.push(this.channel);
  }
  Iframe.prototype.restyle = function () {
    return Promise.resolve();
  };
  // Until the frame's own copy of this script runs, a ping goes unanswered; so it is repeated.
  Iframe.prototype.ping = function (callback) {
    var channel = this.channel;
    return new Promise(function (resolve) {
      var answered = false;
      var attempt = function () {
        if (answered) return;
        channel.send('__ping', {}, function () {
          if (answered) return;
          answered = true;
          if (callback) callback();
          resolve();
        });
        setTimeout(attempt, 50);
      };
      attempt();
    });
  };
  Iframe.prototype.register = function (name, handler) {
    this.channel.register(name, handler);
  };
  Iframe.prototype.send = function (name, data, callback) {
    this.channel.send(name, data, callback);
  };

  var parentChannel;
  var context = {
    open: function (options, onOpened) {
      var element = document.createElement('iframe');
      var attributes = options.attributes || {};
      for (var key in attributes) {
        if (key === 'style') {
          for (var property in attributes.style) element.style[property] = attributes.style[property];
        } else {
          element.setAttribute(key, attributes[key]);
        }
      }
      element.src = options.url;
      (options.where || document.body).appendChild(element);
      var iframe = new Iframe(element);
      return Promise.resolve(onOpened ? onOpened(iframe) : iframe);
    },
    getParentIframe: function () {
      if (!parentChannel) {
        parentChannel = new Channel(window.parent);
        channels.push(parentChannel);
      }
      return {
        register: function (name, handler) {
          parentChannel.register(name, handler);
        },
        send: function (name, data, callback) {
          parentChannel.send(name, data, callback);
        },
      };
    },
  };

  var gapi = (window.gapi = window.gapi || {});
  gapi.load = function (modules, options) {
    var callback = typeof options === 'function' ? options : options && options.callback;
    gapi.iframes = {
      CROSS_ORIGIN_IFRAMES_FILTER: FILTER,
      Iframe: Iframe,
      getContext: function () {
        return context;
      },
    };
    setTimeout(function () {
      if (callback) callback();
    }, 0);
  };

  // The real loader calls "onload" of its own address, or "gapi_onload".
  var source = document.currentScript && document.currentScript.src;
  var onload = source ? new URL(source).searchParams.get('onload') : null;
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    else if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
