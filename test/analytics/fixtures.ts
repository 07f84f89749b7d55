/**
 * Page records as the web ordering app sends them, shared by the tests of every analytics service.
 * Each builder returns a fresh record, so a test may change its copy freely.
 */
import type {
  Cart,
  CartLine,
  CheckoutStepInfo,
  CustomEventData,
  EcommerceContext,
  EnvironmentData,
  MenuItem,
  OrderInfo,
} from '../../src/analytics/records.ts';

/** A burger of the menu: 12.50 each, identified by its integration number "INT-101". */
export function menuItem(overrides: Partial<MenuItem> = {}): MenuItem {
  return {
    id: 'item-101',
    itemId: 'menu-101',
    description: { integrationNumber: 'INT-101', en_ID: 'EN-101' },
    desc: { integrationNumber: 'XXX', en_ID: 'DESC-101' },
    title: { en: 'Classic Burger', es: 'Hamburguesa Clásica' },
    price: 1250,
    sectionTitle: 'Burgers',
    ...overrides,
  };
}

/** Fries of the menu: 3.99 each, identified by its own `id` only. */
export function friesItem(overrides: Partial<MenuItem> = {}): MenuItem {
  return {
    id: 'item-202',
    itemId: 'menu-202',
    title: { en: 'Fries', es: 'Papas' },
    price: 399,
    sectionTitle: 'Sides',
    ...overrides,
  };
}

/** A cola of the menu: 2.00 each, identified by `desc.en_ID`. */
export function colaItem(overrides: Partial<MenuItem> = {}): MenuItem {
  return {
    id: 'item-303',
    itemId: 'menu-303',
    desc: { en_ID: 'EN-303' },
    title: { en: 'Cola', es: 'Refresco' },
    price: 200,
    sectionTitle: 'Drinks',
    ...overrides,
  };
}

/** A context in English and US dollars whose `items` hold the three menu items under their `itemId`. */
export function ecommerceContext(overrides: Partial<EcommerceContext> = {}): EcommerceContext {
  return {
    locale: 'en',
    currency: 'USD',
    countryCode: 'US',
    itemTitle: 'Classic Burger',
    sectionTitle: 'Burgers',
    description: { integrationNumber: 'CTX-101' },
    items: { 'menu-101': menuItem(), 'menu-202': friesItem(), 'menu-303': colaItem() },
    category_id: 'cat-7',
    storeName: 'Downtown',
    storeID: 'store-42',
    user: {
      email: 'ana@example.com',
      first_name: 'Ana',
      last_name: 'Pérez',
      phone_number: '5512345678',
      phone_number_international: '+525512345678',
      status: 'registered',
    },
    ...overrides,
  };
}

export function burgerLine(overrides: Partial<CartLine> = {}): CartLine {
  return {
    itemId: 'menu-101',
    price: 1250,
    total: 2500,
    quantity: 2,
    sectionTitle: 'Burgers',
    itemTitle: 'Classic Burger',
    ...overrides,
  };
}

export function friesLine(overrides: Partial<CartLine> = {}): CartLine {
  return {
    itemId: 'menu-202',
    price: 399,
    total: 399,
    quantity: 1,
    sectionTitle: 'Sides',
    itemTitle: 'Fries',
    ...overrides,
  };
}

export function colaLine(overrides: Partial<CartLine> = {}): CartLine {
  return {
    itemId: 'menu-303',
    price: 200,
    total: 600,
    quantity: 3,
    sectionTitle: 'Drinks',
    itemTitle: 'Cola',
    ...overrides,
  };
}

/**
 * A cart of two entries holding two lines each (burger and fries, then cola and burger), a
 * grand total of 59.98, a delivery fee and the coupon "SAVE10".
 */
export function cart(overrides: Partial<Cart> = {}): Cart {
  return {
    items: {
      first: [burgerLine(), friesLine()],
      second: [colaLine(), burgerLine({ quantity: 1, total: 1250 })],
    },
    serverGrandTotal: 5998,
    serverCharges: [
      { type: 'delivery', code: 'DELIVERY' },
      { type: 'coupon', code: 'SAVE10' },
    ],
    ...overrides,
  };
}

export function checkoutStep(step: number, overrides: Partial<CheckoutStepInfo> = {}): CheckoutStepInfo {
  return { step, paymentMethod: 'card', deliveryType: 'delivery', option: 'cash', ...overrides };
}

/** A delivered first order: revenue 59.98, tax 4.80, shipping 2.50, coupon "SAVE10". */
export function order(overrides: Partial<OrderInfo> = {}): OrderInfo {
  return {
    id: 'T-1001',
    zolvek_orderid: 'ZV-555',
    revenue: 59.98,
    tax: '4.80',
    shipping: 2.5,
    coupon: 'SAVE10',
    shipping_tier: 'delivery',
    payment_type: 'card',
    isFirstPurchase: true,
    ...overrides,
  };
}

/** The purchased items of `order()`: two burgers and one fries, with their line totals. */
export function purchasedItems(): MenuItem[] {
  return [menuItem({ quantity: 2, total: 2500 }), friesItem({ quantity: 1, total: 399 })];
}

export function customEvent(overrides: Partial<CustomEventData> = {}): CustomEventData {
  return { category: 'Menu Item', action: 'clicked', label: 'Classic Burger', ...overrides };
}

export function environment(href = 'https://order.example.com/menu?store=42#top'): EnvironmentData {
  return { location: { href } };
}
