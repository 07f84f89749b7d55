// The demo ordering web app: talks to the shell through the web client (web-client/), served from
// its build. Outside the shell (a plain browser) its requests are no-ops.
import { createShellClient } from '/web-client/web-client/src/index.js';

(function () {
  'use strict';

  var shell = createShellClient();

  var $ = function (id) {
    return document.getElementById(id);
  };

  function environment() {
    return { location: { href: location.href } };
  }
  var ecommerce = function (name, args) {
    shell.logEcommerceEvent(name, args, environment());
  };

  // The page's records, in the shapes the shell's analytics read (prices in cents).
  var MENU = [
    {
      id: 'margherita',
      itemId: 'margherita',
      title: { en: 'Pizza Margherita' },
      price: 950,
      section: 'Pizza',
      description: { integrationNumber: '1001', en_ID: 'pizza-margherita' },
    },
    {
      id: 'tiramisu',
      itemId: 'tiramisu',
      title: { en: 'Tiramisu' },
      price: 575,
      section: 'Desserts',
      description: { integrationNumber: '2001', en_ID: 'tiramisu' },
    },
    {
      id: 'lemonade',
      itemId: 'lemonade',
      title: { en: 'Fresh lemonade' },
      price: 350,
      section: 'Drinks',
      description: { integrationNumber: '3001', en_ID: 'fresh-lemonade' },
    },
  ];
  var cart = {}; // itemId -> quantity
  var user = {
    email: 'jane@example.com',
    first_name: 'Jane',
    last_name: 'Doe',
    phone_number: '0612345678',
    phone_number_international: '+31612345678',
    status: 'registered',
  };

  function menuItem(item, quantity) {
    var record = {
      id: item.id,
      itemId: item.itemId,
      description: item.description,
      title: item.title,
      price: item.price,
      sectionTitle: item.section,
    };
    if (quantity !== undefined) {
      record.quantity = quantity;
      record.total = item.price * quantity;
    }
    return record;
  }
  function find(id) {
    return MENU.filter(function (item) {
      return item.id === id;
    })[0];
  }
  function cartRecord() {
    var items = {};
    var total = 0;
    Object.keys(cart).forEach(function (id) {
      var item = find(id);
      var quantity = cart[id];
      total += item.price * quantity;
      items[id] = [
        {
          itemId: id,
          price: item.price,
          total: item.price * quantity,
          quantity: quantity,
          sectionTitle: item.section,
          itemTitle: item.title.en,
          description: item.description,
          id: id,
        },
      ];
    });
    return { items: items, serverGrandTotal: total, serverCharges: [] };
  }
  function context(item) {
    var items = {};
    MENU.forEach(function (m) {
      items[m.itemId] = menuItem(m);
    });
    var record = {
      locale: 'en',
      currency: 'EUR',
      countryCode: 'NL',
      storeName: 'Demo Kitchen',
      storeID: 'store-1',
      category_id: 'menu',
      items: items,
      user: user,
    };
    if (item) {
      record.itemTitle = item.title.en;
      record.sectionTitle = item.section;
      record.description = item.description;
    }
    return record;
  }

  function money(cents) {
    return '€' + (cents / 100).toFixed(2);
  }

  function renderMenu() {
    var list = $('menu');
    MENU.forEach(function (item) {
      var li = document.createElement('li');
      li.innerHTML = '<span></span> <button data-add>Add</button> <button data-details>Details</button>';
      li.firstChild.textContent = item.title.en + ' ' + money(item.price);
      li.querySelector('[data-add]').id = 'add-' + item.id;
      li.querySelector('[data-add]').onclick = function () {
        cart[item.id] = (cart[item.id] || 0) + 1;
        renderCart();
        ecommerce('sendAddToCartEvent', [menuItem(item, 1), context(item), cartRecord()]);
      };
      li.querySelector('[data-details]').onclick = function () {
        ecommerce('sendProductClickEvent', [menuItem(item), context(item)]);
        ecommerce('sendViewProdutDetailEvent', [menuItem(item), context(item), {}, cartRecord()]);
      };
      list.appendChild(li);
      ecommerce('addMenuItemImpression', [menuItem(item), 'menu', context(), item.section, cartRecord()]);
    });
  }

  function renderCart() {
    var list = $('cart');
    list.textContent = '';
    var lines = cartRecord();
    Object.keys(cart).forEach(function (id) {
      var item = find(id);
      var li = document.createElement('li');
      li.innerHTML = '<span></span> <button>Remove</button>';
      li.firstChild.textContent = cart[id] + ' × ' + item.title.en;
      li.querySelector('button').onclick = function () {
        var line = lines.items[id][0];
        delete cart[id];
        renderCart();
        ecommerce('sendRemoveFromCartEvent', [line, context(item), {}, cartRecord()]);
      };
      list.appendChild(li);
    });
    $('cart-total').textContent = money(lines.serverGrandTotal);
  }

  function showNotice(envelope) {
    var li = document.createElement('li');
    li.textContent =
      envelope.eventName + ('dataObject' in envelope ? ' ' + JSON.stringify(envelope.dataObject) : '');
    $('notices').appendChild(li);
    if (envelope.eventName === 'SPLASH_SCREEN_HIDDEN') $('shell-state').textContent = 'ready';
  }

  shell.onAny(showNotice);

  function on(id, action) {
    var element = $(id);
    if (element) element.onclick = action;
  }

  on('view-cart', function () {
    ecommerce('sendViewCartEvent', [context(), cartRecord()]);
  });
  on('checkout', function () {
    ecommerce('sendCheckOutEvent', [
      context(),
      { step: 1, paymentMethod: 'card', deliveryType: 'delivery' },
      cartRecord(),
    ]);
  });
  on('pay', function () {
    ecommerce('sendCheckOutEvent', [context(), { step: 5, option: 'card' }, cartRecord()]);
  });
  on('purchase', function () {
    var total = cartRecord().serverGrandTotal;
    var items = Object.keys(cart).map(function (id) {
      return menuItem(find(id), cart[id]);
    });
    var order = {
      id: 'order-' + Date.now(),
      zolvek_orderid: 'ZV-' + Math.floor(Math.random() * 100000),
      revenue: (total / 100).toFixed(2),
      tax: ((total * 0.09) / 100).toFixed(2),
      shipping: '2.50',
      coupon: '',
      shipping_tier: 'delivery',
      payment_type: 'card',
      isFirstPurchase: true,
    };
    ecommerce('sendPurchaseEvent', [items, order, context()]);
    cart = {};
    renderCart();
  });
  on('location', function () {
    shell.askForUserLocation();
  });
  on('push', function () {
    shell.askForPushNotifications();
  });
  on('rate', function () {
    shell.askToRateApp();
  });
  on('browser', function () {
    shell.openNativeBrowser('https://example.com/menu-card');
  });
  on('cuid', function () {
    shell.setCustomer('customer-42', user.email);
  });
  on('custom-event', function () {
    shell.logCustomEvent(
      { event: 'gaEvent', category: 'account', action: 'login', label: 'email', loginMethod: 'email' },
      environment(),
    );
  });
  // A custom event that Google Analytics will not take as it is: its name comes out as the reserved
  // "error", one field name has a "-", one text is too long. The shell warns of each and sends it.
  on('limits-event', function () {
    shell.logCustomEvent(
      {
        category: 'Error',
        action: 'timeout',
        label: 'menu',
        'coupon-code': 'SAVE10',
        message: new Array(121).join('x'),
      },
      environment(),
    );
  });
  on('page-view', function () {
    shell.logPageView({ page_path: location.pathname, page_title: document.title }, environment());
  });
  on('analytics-v2', function () {
    shell.logAnalyticsEvent('demo', { name: 'menu_opened', store: 'store-1' });
  });
  on('console', function () {
    shell.log('Hello from the demo page');
  });
  on('server-error', function () {
    shell.reportUnrecoverableError('The menu cannot be loaded');
  });
  on('app-reload', function () {
    shell.reload();
  });
  on('deploy', function () {
    fetch('/__demo/deploy', { method: 'POST' }).then(function () {
      location.reload();
    });
  });

  $('device-id').textContent = shell.deviceId() || '(none)';
  // "ready" comes with the splash screen's notice, once a run; a page loaded again later is in the
  // shell all the same.
  $('shell-state').textContent = shell.isInShell() ? 'in the shell' : 'not in the shell';
  if ($('menu')) {
    renderMenu();
    renderCart();
  }
  shell.initExternalUrls(['/outside/']);
  shell.enableFirebaseAnalytics(true);
  window.addEventListener('load', function () {
    shell.webViewLoaded();
  });
})();
