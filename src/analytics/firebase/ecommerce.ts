import type { HelperEnv } from '../../common/helpers.ts';
import { CONSTANTS, getItemId } from '../../common/helpers.ts';
import { isSetValue } from '../../context/configuration.ts';
import type { AnalyticsEvent } from '../contracts.ts';
import { cartProductRecords, type CartProductRules } from '../shared/cartProducts.ts';
import type { Fields } from '../shared/pageRecords.ts';
import { decimalOf, decimalOrZero, priceOf, shownValue, titleOf } from '../shared/pageValues.ts';
import { couponOfCart, GOOGLE_ANALYTICS_CHECKS, requireList, requireRecord } from './values.ts';

export interface EcommerceEnv extends HelperEnv {
  /** Item `id`s already reported as "view_item_list" in this run; items without `id` share one. */
  readonly impressions: Set<unknown>;
}

/** Applied to the page's argument list, in order; nothing when there is nothing to send. */
export type EcommerceMapping = (args: readonly unknown[], env: EcommerceEnv) => AnalyticsEvent | undefined;

/**
 * Google Analytics' item records of a cart: the first coupon's code as their `coupon`, and only a
 * text or number `itemId` names an item.
 */
const CART_ITEMS: CartProductRules = {
  checks: GOOGLE_ANALYTICS_CHECKS,
  couponOf: couponOfCart,
  itemKeyOf: (itemId) =>
    typeof itemId === 'string' || typeof itemId === 'number' ? String(itemId) : undefined,
};

interface CheckoutStepRule {
  readonly eventName: string;
  readonly fields: (step: Fields) => Fields;
}

const { GOTO_CHECKOUT_PAGE, SELECTED_PAYMENT_METHOD, DELIVERY_FORM_VALID } = CONSTANTS.CHECKOUT_STEPS;

/** The checkout steps Google Analytics hears of, and the fields each adds after `items`. */
export const CHECKOUT_STEP_EVENTS: ReadonlyMap<unknown, CheckoutStepRule> = new Map<
  unknown,
  CheckoutStepRule
>([
  [
    GOTO_CHECKOUT_PAGE,
    {
      eventName: 'begin_checkout',
      fields: (step) => ({ payment_type: step.paymentMethod, shipping_tier: step.deliveryType }),
    },
  ],
  [
    SELECTED_PAYMENT_METHOD,
    { eventName: 'add_payment_info', fields: (step) => ({ payment_type: step.option }) },
  ],
  [
    DELIVERY_FORM_VALID,
    { eventName: 'add_shipping_info', fields: (step) => ({ shipping_tier: step.option }) },
  ],
]);

const addMenuItemImpression: EcommerceMapping = (
  [itemArg, listType, contextArg, sectionTitle, cart],
  env,
) => {
  const item = requireRecord(itemArg, 'menu item');
  if (env.impressions.has(item.id)) return undefined;
  const context = requireRecord(contextArg, 'context');
  const title = titleOf(item.title, context);
  // Nothing below can fail, so the item is marked before its price is read: a price's console
  // notice follows this line.
  env.console.info(`adding menu item: '${title}' to the impressions map to send to GTM`);
  env.impressions.add(item.id);
  const itemId = getItemId(item);
  return {
    eventName: 'view_item_list',
    eventValues: {
      item_list_id: itemId,
      item_list_name: title,
      items: [
        {
          item_name: title,
          item_id: itemId,
          price: priceOf(item.price, context, env),
          item_list_name: listType,
          item_category: sectionTitle,
          quantity: 1,
          currency: context.currency,
          coupon: couponOfCart(cart),
        },
      ],
    },
  };
};

const sendProductClickEvent: EcommerceMapping = ([itemArg, contextArg], env) => {
  const item = requireRecord(itemArg, 'menu item');
  const context = requireRecord(contextArg, 'context');
  const price = priceOf(item.price, context, env);
  return {
    eventName: 'view_item',
    eventValues: {
      currency: context.currency,
      value: price,
      items: [
        {
          item_name: context.itemTitle,
          item_id: getItemId(item),
          price,
          item_category: context.sectionTitle,
          item_list_name: context.sectionTitle,
          currency: context.currency,
          quantity: 1,
        },
      ],
    },
  };
};

const sendAddToCartEvent: EcommerceMapping = ([itemArg, contextArg, cart], env) => {
  const context = requireRecord(contextArg, 'context');
  // The context's identifiers stand for the item's own, also when the context has none.
  const item: Fields = { ...requireRecord(itemArg, 'menu item'), description: context.description };
  return {
    eventName: 'add_to_cart',
    eventValues: {
      currency: context.currency,
      value: priceOf(item.price, context, env, item.quantity),
      items: [
        {
          item_name: context.itemTitle,
          index: 0,
          item_id: getItemId(item),
          price: priceOf(item.price, context, env),
          item_category: context.sectionTitle,
          item_list_name: context.sectionTitle,
          quantity: item.quantity,
          coupon: couponOfCart(cart),
        },
      ],
    },
  };
};

const sendRemoveFromCartEvent: EcommerceMapping = ([lineArg, contextArg, , cart], env) => {
  const line = requireRecord(lineArg, 'cart line');
  const context = requireRecord(contextArg, 'context');
  const lineTotal = priceOf(line.total, context, env);
  return {
    eventName: 'remove_from_cart',
    eventValues: {
      currency: context.currency,
      value: lineTotal,
      items: [
        {
          currency: context.currency,
          name: line.itemTitle,
          id: getItemId(line),
          index: 0,
          price: lineTotal,
          category: line.sectionTitle,
          quantity: line.quantity,
          coupon: couponOfCart(cart),
        },
      ],
    },
  };
};

const sendViewCartEvent: EcommerceMapping = ([contextArg, cartArg], env) => {
  const context = requireRecord(contextArg, 'context');
  const cart = requireRecord(cartArg, 'cart');
  const items = cartProductRecords(context, cart, env, CART_ITEMS);
  return {
    eventName: 'view_cart',
    eventValues: {
      currency: context.currency,
      value: priceOf(cart.serverGrandTotal, context, env),
      items,
    },
  };
};

const sendCheckOutEvent: EcommerceMapping = ([contextArg, stepArg, cartArg], env) => {
  const context = requireRecord(contextArg, 'context');
  const step = requireRecord(stepArg, 'checkout step');
  const cart = requireRecord(cartArg, 'cart');
  const items = cartProductRecords(context, cart, env, CART_ITEMS);
  // The common values come before the step is looked at, so a bad grand total is reported at every step.
  const values: Fields = {
    currency: context.currency,
    value: priceOf(cart.serverGrandTotal, context, env),
    coupon: couponOfCart(cart),
    items,
  };
  const rule = CHECKOUT_STEP_EVENTS.get(step.step);
  if (!rule) {
    env.console.error(`unknown checkout step for GA4: ${shownValue(step.step)}`);
    return undefined;
  }
  return { eventName: rule.eventName, eventValues: { ...values, ...rule.fields(step) } };
};

const sendPurchaseEvent: EcommerceMapping = ([itemsArg, orderArg, contextArg], env) => {
  const purchased = requireList(itemsArg, 'purchased items');
  const order = requireRecord(orderArg, 'order');
  const context = requireRecord(contextArg, 'context');
  const coupon = isSetValue(order.coupon) ? order.coupon : '';
  const items = purchased.map((value, index) => {
    const item = requireRecord(value, `purchased item ${index}`);
    return {
      currency: context.currency,
      item_name: titleOf(item.title, context),
      item_id: getItemId(item),
      item_category: item.sectionTitle,
      item_list_name: item.sectionTitle,
      index,
      coupon,
      price: priceOf(item.total, context, env),
      quantity: isSetValue(item.quantity) ? item.quantity : 1,
    };
  });
  return {
    eventName: 'purchase',
    eventValues: {
      transaction_id: order.id,
      zolvek_orderid: order.zolvek_orderid,
      currency: context.currency,
      value: decimalOrZero(order.revenue),
      // Unlike revenue and shipping, a missing tax has no default.
      tax: decimalOf(order.tax),
      shipping: decimalOrZero(order.shipping),
      coupon,
      items,
      shipping_tier: order.shipping_tier,
      payment_type: order.payment_type,
    },
  };
};

/** The page's ecommerce mapping names that Google Analytics handles. */
export const ECOMMERCE_MAPPINGS: Readonly<Record<string, EcommerceMapping>> = Object.freeze({
  addMenuItemImpression,
  sendProductClickEvent,
  sendAddToCartEvent,
  sendRemoveFromCartEvent,
  sendViewCartEvent,
  sendCheckOutEvent,
  sendPurchaseEvent,
});
