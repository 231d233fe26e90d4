/*
 * Simulated checkout script for the Orvana demo and browser tests, with the Razorpay Checkout web
 * surface the app uses: `new Razorpay(options)`, `open()`, `close()`, `on(event, handler)`.
 * `open()` shows a full-screen sheet with the merchant, the description, the amount and the
 * prefilled contact, and two buttons: "Pay" records the payment with the simulated gateway on the
 * server this script came from (authorised, for the sheet's amount, currency and gateway order) and reports its
 * id to `options.handler`; "Cancel" calls `options.modal.ondismiss`. When the gateway cannot be
 * reached, 'payment.failed' is fired. No money moves.
 */
(function () {
  'use strict';

  // The browser sets document.currentScript only while a classic script is first running, so it is
  // read here and not later inside a click or a promise, where it would be null. Without a src the
  // gateway becomes a bare path, which resolves against the page's own origin.
  var script = document.currentScript;
  var GATEWAY = (script && script.src ? new URL(script.src).origin : '') + '/sim/payments';

  /** Records a payment with the simulated gateway and gives its id. */
  function takePayment(amount, currency, orderId) {
    // The amount is a whole number of the currency's smallest unit, as open() rounds it. An order
    // id that is missing or empty is left out of the request altogether.
    var payment = { amount: amount, currency: currency };
    if (orderId) payment.order_id = orderId;
    return fetch(GATEWAY, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payment),
    }).then(function (response) {
      // fetch rejects only when no response arrives, so an HTTP error status has to be thrown by
      // hand. Both cases then reach the same rejection callback in open() and end as
      // 'payment.failed'.
      if (!response.ok) throw new Error('The simulated gateway refused the payment (' + response.status + ').');
      return response.json().then(function (payment) {
        return payment.id;
      });
    });
  }

  // Text goes in through textContent, so the merchant's and customer's strings are shown as
  // written and not parsed as HTML.
  function element(tag, css, text) {
    var el = document.createElement(tag);
    if (css) el.style.cssText = css;
    if (text !== undefined) el.textContent = text;
    return el;
  }

  function Razorpay(options) {
    // Calling Razorpay(options) without `new` still gives an instance; otherwise `this` would not
    // be one and the prototype methods would be missing.
    if (!(this instanceof Razorpay)) return new Razorpay(options);
    this.options = options || {};
    this._handlers = {};
    this._overlay = null;
  }

  Razorpay.prototype.on = function (name, handler) {
    // The list for an event is made at its first handler. Handlers run in the order they were
    // added, and one added twice runs twice.
    (this._handlers[name] = this._handlers[name] || []).push(handler);
    return this;
  };

  Razorpay.prototype.close = function () {
    // Calling this with no sheet open does nothing. It does not call ondismiss, which belongs to
    // the Cancel button alone; clearing _overlay is what lets open() build a new sheet.
    if (this._overlay && this._overlay.parentNode) this._overlay.parentNode.removeChild(this._overlay);
    this._overlay = null;
  };

  Razorpay.prototype.open = function () {
    // A second open() while the sheet is up keeps the existing one, so two overlays never stack
    // for one instance.
    if (this._overlay) return this;
    var self = this;
    var options = this.options;
    var prefill = options.prefill || {};
    var colour = (options.theme && options.theme.color) || '#3399cc';
    // The option counts hundredths, so 49900 is shown as 499.00, and a missing or non-numeric
    // amount as 0.00. This value is for display only; the payment is made from options.amount
    // itself.
    var amount = (Number(options.amount) || 0) / 100;
    var currency = options.currency || 'INR';

    var overlay = element(
      'div',
      'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483000;background-color:rgba(0,0,0,0.55);display:flex;' +
        'align-items:flex-end;justify-content:center;font-family:sans-serif;',
    );
    overlay.setAttribute('data-sim-checkout', '');
    // The gateway order the sheet was opened with, for the browser tests to read.
    overlay.setAttribute('data-sim-checkout-order', options.order_id || '');

    var sheet = element(
      'div',
      'background-color:#fff;width:100%;max-width:420px;border-radius:12px 12px 0 0;overflow:hidden;' +
        'box-shadow:0 -4px 24px rgba(0,0,0,0.3);',
    );
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', 'Razorpay Checkout');

    var header = element('div', 'background-color:' + colour + ';color:#fff;padding:16px;display:flex;gap:12px;align-items:center;');
    if (options.image) {
      var logo = element('img', 'width:40px;height:40px;border-radius:6px;background-color:#fff;object-fit:contain;');
      logo.src = options.image;
      logo.alt = '';
      header.appendChild(logo);
    }
    var titles = element('div');
    var name = element('div', 'font-weight:bold;font-size:17px;', options.name || '');
    name.setAttribute('data-sim-checkout-name', '');
    var description = element('div', 'font-size:13px;opacity:0.9;', options.description || '');
    description.setAttribute('data-sim-checkout-description', '');
    titles.appendChild(name);
    titles.appendChild(description);
    header.appendChild(titles);
    sheet.appendChild(header);

    var body = element('div', 'padding:16px;color:#222;');
    var amountLine = element('div', 'font-size:26px;font-weight:bold;margin-bottom:8px;', currency + ' ' + amount.toFixed(2));
    amountLine.setAttribute('data-sim-checkout-amount', '');
    body.appendChild(amountLine);
    // Contact details that are missing or empty get no line, so the sheet has no blank rows.
    [prefill.name, prefill.contact, prefill.email].forEach(function (value) {
      if (value) body.appendChild(element('div', 'font-size:14px;color:#555;', String(value)));
    });
    body.appendChild(element('div', 'font-size:12px;color:#888;margin-top:8px;', 'Demo checkout: no money is charged.'));

    var buttons = element('div', 'display:flex;gap:12px;margin-top:16px;');
    var pay = element(
      'button',
      'flex:1;padding:12px;border:0;border-radius:6px;background-color:' + colour + ';color:#fff;font-size:16px;',
      'Pay',
    );
    pay.type = 'button';
    var cancel = element(
      'button',
      'flex:1;padding:12px;border:1px solid #999;border-radius:6px;background-color:#fff;font-size:16px;',
      'Cancel',
    );
    cancel.type = 'button';
    buttons.appendChild(pay);
    buttons.appendChild(cancel);
    body.appendChild(buttons);
    sheet.appendChild(body);
    overlay.appendChild(sheet);

    pay.addEventListener('click', function () {
      // Both buttons go dead before the request starts, so a double click cannot record two
      // payments and Cancel cannot report a dismissal while one is being taken. They need no
      // enabling again, because either outcome removes the sheet.
      pay.disabled = true;
      cancel.disabled = true;
      // Both callbacks go to a single then(), so an exception thrown by the app's own handler is
      // not mistaken for a failed payment.
      takePayment(Math.round(Number(options.amount) || 0), currency, options.order_id).then(
        function (id) {
          self.close();
          var response = { razorpay_payment_id: id };
          // The order id is repeated from the options, not read from the gateway's reply.
          if (options.order_id) response.razorpay_order_id = options.order_id;
          if (typeof options.handler === 'function') options.handler(response);
        },
        function (error) {
          self.close();
          var failed = { error: { code: 'GATEWAY_ERROR', description: error.message } };
          // With no handler registered for the event, the failure just closes the sheet.
          (self._handlers['payment.failed'] || []).forEach(function (handler) {
            handler(failed);
          });
        },
      );
    });
    cancel.addEventListener('click', function () {
      self.close();
      if (options.modal && typeof options.modal.ondismiss === 'function') options.modal.ondismiss();
    });

    this._overlay = overlay;
    document.body.appendChild(overlay);
    return this;
  };

  window.Razorpay = Razorpay;
})();
