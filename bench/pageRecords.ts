/**
 * Page records shaped as the web ordering app sends them, for a cart of any number of lines. The
 * menu holds one item per cart line, so that the context, the cart and the purchase all grow with
 * the size; the rest of the context and the cart's charges are the tests' fixtures.
 */
import type {
  Cart,
  CartLine,
  EcommerceContext,
  EcommerceMappingName,
  MenuItem,
} from '../src/analytics/records.ts';
import { cart as fixtureCart, ecommerceContext, order } from '../test/analytics/fixtures.ts';

export const CART_SIZES = [1, 10, 100, 1000] as const;

/** Lines per cart entry: an entry holds the lines of one dish in its different configurations. */
const LINES_PER_ENTRY = 4;

const priceOf = (index: number): number => 250 + (index % 40) * 25;
const titleOf = (index: number): string => `Dish number ${index}`;
const sectionOf = (index: number): string => `Section ${index % 12}`;

function menuItemOf(index: number): MenuItem {
  return {
    id: `item-${index}`,
    itemId: `menu-${index}`,
    description: { integrationNumber: `INT-${index}`, en_ID: `EN-${index}` },
    desc: { integrationNumber: `DESC-${index}`, en_ID: `EN-${index}` },
    title: { en: titleOf(index), es: `Plato número ${index}` },
    price: priceOf(index),
    sectionTitle: sectionOf(index),
  };
}

function cartLineOf(index: number): CartLine {
  const quantity = 1 + (index % 3);
  return {
    itemId: `menu-${index}`,
    price: priceOf(index),
    total: priceOf(index) * quantity,
    quantity,
    sectionTitle: sectionOf(index),
    itemTitle: titleOf(index),
    description: { integrationNumber: `INT-${index}`, en_ID: `EN-${index}` },
    id: `item-${index}`,
  };
}

export function contextOf(lines: number): EcommerceContext {
  const items: Record<string, MenuItem> = {};
  for (let i = 0; i < lines; i += 1) items[`menu-${i}`] = menuItemOf(i);
  return ecommerceContext({
    itemTitle: 'Dish number 0',
    sectionTitle: 'Section 0',
    description: { integrationNumber: 'CTX-0' },
    items,
  });
}

/** A cart whose fields are all there, as the page sends a cart. */
export interface FullCart extends Cart {
  items: Record<string, CartLine[]>;
  serverGrandTotal: number;
}

export function cartOf(lines: number): FullCart {
  const items: Record<string, CartLine[]> = {};
  for (let i = 0; i < lines; i += 1) {
    const entry = `entry-${Math.floor(i / LINES_PER_ENTRY)}`;
    (items[entry] ??= []).push(cartLineOf(i));
  }
  const grandTotal = Object.values(items)
    .flat()
    .reduce((sum, line) => sum + Number(line.total), 0);
  return { ...fixtureCart(), items, serverGrandTotal: grandTotal };
}

/** The argument list of each ecommerce mapping, for a cart of `lines` lines. */
export function ecommerceArguments(name: EcommerceMappingName, lines: number): unknown[] {
  const context = contextOf(lines);
  const cart = cartOf(lines);
  const item = menuItemOf(0);
  switch (name) {
    case 'addMenuItemImpression':
      return [item, 'menu', context, 'Section 0', cart];
    case 'sendProductClickEvent':
      return [item, context];
    case 'sendViewProdutDetailEvent':
      return [item, context, {}, cart];
    case 'sendAddToCartEvent':
      return [{ ...item, quantity: 2 }, context, cart];
    case 'sendRemoveFromCartEvent':
      return [cartLineOf(0), context, {}, cart];
    case 'sendViewCartEvent':
      return [context, cart];
    case 'sendCheckOutEvent':
      return [context, { step: 1, paymentMethod: 'card', deliveryType: 'delivery' }, cart];
    case 'sendPurchaseEvent': {
      const purchased = Object.values(cart.items)
        .flat()
        .map((line, i) => ({ ...menuItemOf(i), quantity: line.quantity, total: line.total }));
      return [purchased, order({ revenue: (cart.serverGrandTotal / 100).toFixed(2) }), context];
    }
    case 'sendViewPromotionEvent':
      return [];
  }
}

/** A mapped custom event (a sign-in) that Google Analytics, Braze, MoEngage and AppsFlyer all map. */
export const SIGN_IN_EVENT = {
  category: 'account',
  action: 'signin',
  label: 'success',
  loginMethod: 'phone',
  phone_number: '5512345678',
  page_path: '/login',
};

export const PAGE_VIEW = {
  page_path: '/menu',
  page_title: 'Menu',
  page_location: 'https://order.example.com/menu',
};

export const ENVIRONMENT = { location: { href: 'https://order.example.com/menu?store=42' } };

/** The "ANALYTICS_EVENT" message text the page posts for an event. */
export function analyticsMessageText(
  analyticsType: string,
  analyticsEventName: string | undefined,
  data: unknown,
): string {
  return JSON.stringify({
    event: 'ANALYTICS_EVENT',
    analyticsType,
    ...(analyticsEventName === undefined ? {} : { analyticsEventName }),
    data,
    environmentData: ENVIRONMENT,
  });
}
