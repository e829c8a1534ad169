/*
 * 塔沃 TAVO development captcha client. It offers the interface the captcha page relies on,
 * initGeetest4(options, ready) and a captcha object with onReady, onSuccess, onError, onClose
 * (each chains), showCaptcha, getValidate, reset and destroy, and talks to the dev stack's
 * captcha host, which is the page's base URL:
 *   GET  captcha/load?captcha_id=...  -> {code:200, data:{lot_number, challenge}}
 *   POST captcha/verify {captcha_id, lot_number, answer} -> {code:200, data:{lot_number,
 *        captcha_output, pass_token, gen_time}}
 * The human check is one button, "点击完成验证"; "模拟失败" reports a failure so that tests can take
 * both ways. Release builds replace this file with the vendor's script.
 * Plain ES5 with no dependencies: it runs inside the system web view as it stands.
 */
(function (global) {
  'use strict';

  var doc = global.document;
  var requestTimeoutMs = 15000;

  function hostUrl(path) {
    var base = (doc && doc.baseURI) || (global.location && global.location.href) || '';
    try {
      return new global.URL(path, base).href;
    } catch (e) {
      return path;
    }
  }

  // The code becomes a string whatever its source, so an HTTP status of 500 is reported as '500',
  // just like 'timeout' or '60001'.
  function failure(code, msg, detail) {
    return { code: String(code), msg: msg, desc: { detail: detail } };
  }

  // XMLHttpRequest rather than fetch: older system web views have it everywhere. Bodies go as
  // text/plain so that the cross-origin request needs no preflight.
  function request(method, path, body, done) {
    // Guarantees that done runs at most once per request, whichever of the load, error and timeout
    // events comes first.
    var settled = false;
    function finish(err, data) {
      if (settled) return;
      settled = true;
      done(err, data);
    }
    var xhr = new global.XMLHttpRequest();
    xhr.open(method, hostUrl(path), true);
    xhr.timeout = requestTimeoutMs;
    if (body !== undefined) xhr.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
    xhr.onload = function () {
      var reply = null;
      try {
        // A reply that is not JSON, such as a proxy's HTML error page, becomes null and takes the
        // failure path below.
        reply = JSON.parse(xhr.responseText);
      } catch (e) {
        reply = null;
      }
      // The code inside the body decides success. For a failure that code is preferred over the
      // HTTP status: a body of {code: 4001} sent with status 400 gives code '4001' and detail
      // 'http 400', while an HTML page with status 502 gives '502' and the default message.
      if (reply && reply.code === 200 && reply.data && typeof reply.data === 'object') {
        finish(null, reply.data);
      } else {
        finish(
          failure(
            (reply && reply.code) || xhr.status,
            (reply && typeof reply.msg === 'string' && reply.msg) || '验证服务不可用',
            'http ' + xhr.status
          )
        );
      }
    };
    xhr.onerror = function () {
      finish(failure('network', '网络错误，请重试', 'network error'));
    };
    xhr.ontimeout = function () {
      finish(failure('timeout', '验证服务超时，请重试', 'timeout'));
    };
    xhr.send(body === undefined ? null : JSON.stringify(body));
  }

  function el(tag, style, text) {
    var node = doc.createElement(tag);
    for (var k in style) {
      if (Object.prototype.hasOwnProperty.call(style, k)) node.style[k] = style[k];
    }
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // Builds a new object in which b wins over a, so the buttonStyle shared by two buttons stays
  // unchanged.
  function merge(a, b) {
    var out = {};
    var k;
    for (k in a) if (Object.prototype.hasOwnProperty.call(a, k)) out[k] = a[k];
    for (k in b) if (Object.prototype.hasOwnProperty.call(b, k)) out[k] = b[k];
    return out;
  }

  var buttonStyle = {
    display: 'block',
    width: '100%',
    height: '44px',
    marginTop: '12px',
    border: '0',
    borderRadius: '22px',
    fontSize: '15px',
    cursor: 'pointer'
  };

  // One check's state. lot is filled when the load request succeeds, validate when the verify
  // request does, and settled marks that an outcome was reported, which blocks further ones until
  // reset.
  function Captcha(options) {
    this.captchaId = options.captchaId;
    this.handlers = { ready: [], success: [], error: [], close: [] };
    this.validate = null;
    this.lot = null;
    this.overlay = null;
    this.settled = false;
  }

  // The returned function takes the captcha from this, so it must be called as a method. Arguments
  // that are not functions are ignored, and handlers add up rather than replace each other.
  function on(name) {
    return function (fn) {
      if (typeof fn === 'function') this.handlers[name].push(fn);
      return this;
    };
  }

  Captcha.prototype.onReady = on('ready');
  Captcha.prototype.onSuccess = on('success');
  Captcha.prototype.onError = on('error');
  Captcha.prototype.onClose = on('close');

  Captcha.prototype.emit = function (name, arg) {
    // Iterating over a copy keeps this round fixed: a handler added by a running handler waits for
    // the next emit, and a destroy inside one does not disturb the loop.
    var list = this.handlers[name].slice();
    for (var i = 0; i < list.length; i++) {
      if (arg === undefined) list[i]();
      else list[i](arg);
    }
  };

  /** The proof of the passed check, or false before it has been passed. */
  Captcha.prototype.getValidate = function () {
    var v = this.validate;
    if (!v) return false;
    // Callers get a fresh copy, so changing it leaves the stored proof alone.
    return {
      captcha_id: v.captcha_id,
      lot_number: v.lot_number,
      captcha_output: v.captcha_output,
      pass_token: v.pass_token,
      gen_time: v.gen_time
    };
  };

  Captcha.prototype.hide = function () {
    if (this.overlay && this.overlay.parentNode) this.overlay.parentNode.removeChild(this.overlay);
    this.overlay = null;
  };

  // The first of success, error and close wins, and later ones are dropped. The flag is set and
  // the overlay removed before the handlers run, so a handler may call reset and showCaptcha at
  // once without this method undoing it.
  Captcha.prototype.settle = function (name, arg) {
    if (this.settled) return;
    this.settled = true;
    this.hide();
    this.emit(name, arg);
  };

  Captcha.prototype.showCaptcha = function () {
    var self = this;
    // A second call while the dialog is open, or after an outcome, does nothing. Showing it again
    // takes a reset first.
    if (self.overlay || self.settled) return self;

    var overlay = el('div', {
      position: 'fixed',
      left: '0',
      top: '0',
      right: '0',
      bottom: '0',
      background: 'rgba(22,21,26,0.35)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '2147483000',
      fontFamily: 'sans-serif'
    });
    overlay.setAttribute('data-tavo-captcha', '');
    var card = el('div', {
      width: '280px',
      maxWidth: '86%',
      padding: '20px',
      borderRadius: '16px',
      background: '#fff',
      color: '#16151A',
      textAlign: 'center',
      boxSizing: 'border-box'
    });
    card.setAttribute('role', 'dialog');
    var title = el('div', { fontSize: '17px', fontWeight: '600' }, '安全验证');
    var status = el('div', { fontSize: '13px', color: '#8A8590', marginTop: '8px' }, '正在加载验证…');
    var pass = el('button', merge(buttonStyle, { background: '#FF5436', color: '#fff' }), '点击完成验证');
    pass.setAttribute('type', 'button');
    // Passing needs the lot from the load request, so this button waits for it. The failure and
    // close buttons work from the start.
    pass.disabled = true;
    var fail = el('button', merge(buttonStyle, { background: '#F0EBE3', color: '#16151A' }), '模拟失败');
    fail.setAttribute('type', 'button');
    var close = el(
      'button',
      { marginTop: '12px', border: '0', background: 'none', color: '#8A8590', fontSize: '13px', cursor: 'pointer' },
      '关闭'
    );
    close.setAttribute('type', 'button');

    card.appendChild(title);
    card.appendChild(status);
    card.appendChild(pass);
    card.appendChild(fail);
    card.appendChild(close);
    overlay.appendChild(card);
    (doc.body || doc.documentElement).appendChild(overlay);
    self.overlay = overlay;

    var busy = false;
    pass.addEventListener('click', function () {
      // Needs a loaded lot and no verification under way, so repeated clicks send one request.
      if (busy || self.settled || !self.lot) return;
      busy = true;
      pass.disabled = true;
      status.textContent = '正在验证…';
      request(
        'POST',
        'captcha/verify',
        { captcha_id: self.captchaId, lot_number: self.lot.lot_number, answer: self.lot.challenge },
        function (err, data) {
          busy = false;
          if (err) {
            self.settle('error', err);
            return;
          }
          // Stored before settling, because success handlers read it through getValidate while
          // settle is still running.
          self.validate = {
            captcha_id: self.captchaId,
            lot_number: data.lot_number,
            captcha_output: data.captcha_output,
            pass_token: data.pass_token,
            gen_time: data.gen_time
          };
          // As the vendor's client does, success carries no argument; the page asks getValidate.
          self.settle('success');
        }
      );
    });
    fail.addEventListener('click', function () {
      self.settle('error', failure('60001', '模拟失败', 'simulated failure'));
    });
    close.addEventListener('click', function () {
      self.settle('close');
    });

    request('GET', 'captcha/load?captcha_id=' + encodeURIComponent(self.captchaId), undefined, function (err, data) {
      // The user may have closed the dialog or chosen the failure button while the load was under
      // way, and that outcome stands.
      if (self.settled) return;
      if (err) {
        self.settle('error', err);
        return;
      }
      self.lot = { lot_number: data.lot_number, challenge: data.challenge };
      status.textContent = '请点击下方按钮完成验证';
      pass.disabled = false;
      // Comes after the lot is stored and the button enabled, so ready handlers run when the check
      // can be passed. It does not settle the captcha.
      self.emit('ready');
    });
    return self;
  };

  // Clears the proof, the lot and the outcome but keeps the handlers, so the next showCaptcha
  // loads a new lot and reports to the same listeners.
  Captcha.prototype.reset = function () {
    this.hide();
    this.validate = null;
    this.lot = null;
    this.settled = false;
    return this;
  };

  Captcha.prototype.destroy = function () {
    this.hide();
    // With the flag set, showCaptcha returns early and a late load reply is dropped. The emptied
    // lists leave no listener to call.
    this.settled = true;
    this.handlers = { ready: [], success: [], error: [], close: [] };
  };

  // Sends no request and draws nothing: that waits for showCaptcha. A missing or empty captchaId
  // throws at once, and ready is called synchronously, before the captcha is returned.
  global.initGeetest4 = function (options, ready) {
    if (!options || typeof options.captchaId !== 'string' || options.captchaId === '') {
      throw new Error('initGeetest4: captchaId is required');
    }
    var captcha = new Captcha(options);
    if (typeof ready === 'function') ready(captcha);
    return captcha;
  };
})(typeof window !== 'undefined' ? window : this);
