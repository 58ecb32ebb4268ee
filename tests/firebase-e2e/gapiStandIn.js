/* global window, document, setTimeout, URL */
// Served in place of Google's api.js, which a machine without the internet cannot load. The
// Authentication SDK's pop-up sign-in and the Auth emulator's helper frame talk through the
// "gapi.iframes" part of it: open a frame, ping it, send named messages and register handlers
// for them, across origins. This is that part only, over postMessage.
(function () {
  var TAG = 'gapi-stand-in';
  var FILTER = 'cross-origin';
  var nextId = 1;

  // One end of a conversation with another window.
  function Channel(target) {
    this.target = target;
    this.handlers = {};
    this.waiting = {};
    // messages for a name nobody listens to yet, delivered once someone does
    this.early = [];
    this.ready = false;
    this.onReady = [];
  }
  Channel.prototype.post = function (message) {
    message[TAG] = true;
    this.target.postMessage(message, '*');
  };
  Channel.prototype.register = function (name, handler) {
    this.handlers[name] = handler;
    var early = this.early;
    this.early = [];
    early.forEach(this.receive, this);
  };
  Channel.prototype.send = function (name, data, callback) {
    var id = nextId++;
    this.waiting[id] = callback;
    this.post({ kind: 'send', name: name, data: data, id: id });
  };
  Channel.prototype.receive = function (message) {
    if (message.kind === 'ready') {
      this.ready = true;
      this.onReady.splice(0).forEach(function (f) {
        f();
      });
    } else if (message.kind === 'send') {
      var handler = this.handlers[message.name];
      if (!handler) {
        this.early.push(message);
        return;
      }
      var reply;
      try {
        reply = [handler(message.data)];
      } catch {
        reply = [];
      }
      this.post({ kind: 'reply', id: message.id, result: reply });
    } else if (message.kind === 'reply') {
      var callback = this.waiting[message.id];
      delete this.waiting[message.id];
      // Google's library does not let a callback's exception escape into the page either.
      try {
        if (callback) callback(message.result);
      } catch {
        /* the SDK signals with exceptions after it has read the answer */
      }
    }
  };

  var channels = [];
  window.addEventListener('message', function (e) {
    if (!e.data || e.data[TAG] !== true) return;
    channels.forEach(function (c) {
      if (c.target === e.source) c.receive(e.data);
    });
  });

  function FrameHandle(channel, element) {
    this.channel = channel;
    this.element = element;
  }
  FrameHandle.prototype.restyle = function () {
    return Promise.resolve();
  };
  FrameHandle.prototype.ping = function (callback) {
    var channel = this.channel;
    return new Promise(function (resolve) {
      var done = function () {
        if (callback) callback();
        resolve();
      };
      if (channel.ready) done();
      else channel.onReady.push(done);
    });
  };
  FrameHandle.prototype.register = function (name, handler) {
    this.channel.register(name, handler);
  };
  FrameHandle.prototype.send = function (name, data, callback) {
    this.channel.send(name, data, callback);
  };

  var parentHandle = null;
  var context = {
    open: function (options, then) {
      var frame = document.createElement('iframe');
      var attributes = options.attributes || {};
      Object.keys(attributes.style || {}).forEach(function (k) {
        frame.style[k] = attributes.style[k];
      });
      Object.keys(attributes).forEach(function (k) {
        if (k !== 'style') frame.setAttribute(k, attributes[k]);
      });
      frame.src = options.url;
      (options.where || document.body).appendChild(frame);
      var channel = new Channel(frame.contentWindow);
      channels.push(channel);
      return Promise.resolve(then(new FrameHandle(channel, frame)));
    },
    getParentIframe: function () {
      if (!parentHandle) {
        var channel = new Channel(window.parent);
        channels.push(channel);
        parentHandle = new FrameHandle(channel, null);
      }
      return parentHandle;
    },
  };

  window.gapi = {
    load: function (_name, options) {
      var callback = typeof options === 'function' ? options : options && options.callback;
      setTimeout(function () {
        if (callback) callback();
      }, 0);
    },
    iframes: {
      Iframe: FrameHandle,
      CROSS_ORIGIN_IFRAMES_FILTER: FILTER,
      getContext: function () {
        return context;
      },
    },
  };

  // a frame says it is listening as soon as its script has run
  if (window.parent !== window) {
    context.getParentIframe().channel.post({ kind: 'ready' });
  }
  var onload = document.currentScript && new URL(document.currentScript.src).searchParams.get('onload');
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
