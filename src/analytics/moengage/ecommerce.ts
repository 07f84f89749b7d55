import { isSetValue } from '../../context/configuration.ts';
import { CONSTANTS, getCoupons, getItemId } from '../../common/helpers.ts';
import { cartProductRecords, type CartProductRules } from '../shared/cartProducts.ts';
import { isRecord, type Fields } from '../shared/pageRecords.ts';
import { decimalOf, decimalOrZero, priceOf, shownValue, titleOf } from '../shared/pageValues.ts';
import { EVENT_NAMES, type MoEngageEvent, type MoEngageMappingEnv } from './events.ts';
import { jsonText, MOENGAGE_CHECKS, requireList, requireRecord } from './values.ts';

/** What the purchase and each of its item records carry first, in this order. */
interface PurchaseCommon {
  readonly transaction_id: unknown;
  readonly tax_amount: number;
  readonly phone_number: unknown;
  readonly first_name: unknown;
  readonly last_name: unknown;
  readonly user_status: unknown;
  readonly payment_method: unknown;
  readonly email: unknown;
  readonly currency: unknown;
  readonly coupon: unknown;
  readonly store_id: unknown;
}

/** Applied to the page's argument list, in order; nothing when there is nothing to send. */
export type MoEngageEcommerceMapping = (
  args: readonly unknown[],
  env: MoEngageMappingEnv,
) => MoEngageEvent | undefined;

interface CheckoutInput {
  readonly context: Fields;
  readonly step: Fields;
  /** The cart's server charges other than delivery; absent when the cart has no `serverCharges`. */
  readonly charges: Fields[] | undefined;
  readonly products: Fields[];
  readonly total: number;
  /** What most checkout events carry first. */
  readonly defaults: Fields;
}

type CheckoutStepRule = (input: CheckoutInput) => MoEngageEvent;

const STEPS = CONSTANTS.CHECKOUT_STEPS;

/** MoEngage's cart product records carry the whole charges list as their `coupon`. */
const MOENGAGE_CART: CartProductRules = { checks: MOENGAGE_CHECKS, couponOf: (cart) => getCoupons(cart) };

/** The checkout steps MoEngage hears of; any other step is reported as unknown. */
export const CHECKOUT_STEP_RULES: ReadonlyMap<unknown, CheckoutStepRule> = new Map<unknown, CheckoutStepRule>(
  [
    [
      STEPS.GOTO_CHECKOUT_PAGE,
      ({ context, step, charges, products, total }) => {
        if (!charges) {
          throw new TypeError(
            'MoEngage: the cart has no serverCharges, so begin_checkout cannot tell coupon_used',
          );
        }
        return {
          eventName: 'begin_checkout',
          eventValues: {
            product_list: jsonText(products),
            device_type: 'android',
            total_amount: total,
            order_method: step.deliveryType,
            payment_method: step.paymentMethod,
            coupon_used: charges.length > 0,
            store_name: context.storeName ?? '',
          },
        };
      },
    ],
    [
      STEPS.DELIVERY_FORM_VALID,
      ({ step, defaults }) => ({
        eventName: 'add_shipping_info',
        eventValues: { ...defaults, shipping_tier: step.option },
      }),
    ],
    [
      STEPS.SELECTED_PAYMENT_METHOD,
      ({ step }) => ({ eventName: 'add_payment_info', eventValues: { payment_method: step.option } }),
    ],
  ],
);

/** The page's ecommerce mapping names that MoEngage knows; any other name is not handled. */
export const ECOMMERCE_MAPPINGS: Readonly<Record<string, MoEngageEcommerceMapping>> = Object.freeze({
  addMenuItemImpression([itemArg, , contextArg, sectionTitle], env) {
    const item = requireRecord(itemArg, 'menu item');
    const context = requireRecord(contextArg, 'context');
    return {
      eventName: 'view_item',
      eventValues: {
        category_id: context.category_id ?? '',
        category_name: sectionTitle,
        product_id: getItemId(item),
        product_name: titleOf(item.title, context),
        total_amount: priceOf(item.price, context, env),
      },
    };
  },

  sendProductClickEvent([itemArg, contextArg]) {
    const item = requireRecord(itemArg, 'menu item');
    const context = requireRecord(contextArg, 'context');
    return {
      eventName: 'select_product',
      eventValues: {
        category_id: context.category_id ?? '',
        category_name: context.sectionTitle,
        product_id: getItemId(item),
        product_name: context.itemTitle,
      },
    };
  },

  sendAddToCartEvent([itemArg, contextArg], env) {
    const item = requireRecord(itemArg, 'menu item');
    const context = requireRecord(contextArg, 'context');
    // The context's identifiers stand for the item's own, also when the context has none.
    const identified = { ...item, description: context.description };
    return {
      eventName: 'add_to_cart',
      eventValues: {
        total_amount: priceOf(item.price, context, env, item.quantity),
        product_category: context.sectionTitle,
        product_id: getItemId(identified),
        category_list: context.sectionTitle,
        product_names: context.itemTitle,
        store_name: context.storeName ?? '',
      },
    };
  },

  sendRemoveFromCartEvent([lineArg, contextArg], env) {
    const line = requireRecord(lineArg, 'cart line');
    const context = requireRecord(contextArg, 'context');
    return {
      eventName: 'remove_product_from_cart',
      eventValues: {
        product_id: getItemId(line),
        product_name: line.itemTitle,
        total_amount: priceOf(line.total, context, env),
      },
    };
  },

  sendViewCartEvent([contextArg, cartArg], env) {
    const context = requireRecord(contextArg, 'context');
    const cart = requireRecord(cartArg, 'cart');
    return {
      eventName: 'view_cart',
      eventValues: {
        product_list: jsonText(cartProductRecords(context, cart, env, MOENGAGE_CART)),
        total_amount: priceOf(cart.serverGrandTotal, context, env),
      },
    };
  },

  sendCheckOutEvent([contextArg, stepArg, cartArg], env) {
    const context = requireRecord(contextArg, 'context');
    const step = requireRecord(stepArg, 'checkout step');
    const cart = requireRecord(cartArg, 'cart');
    const products = cartProductRecords(context, cart, env, MOENGAGE_CART);
    const charges = getCoupons(cart);
    const total = priceOf(cart.serverGrandTotal, context, env);
    // Unlike the products, which go as JSON text, the charges go as a nested list.
    const defaults = { currency: context.currency, value: total, coupon: charges, items: jsonText(products) };
    const rule = CHECKOUT_STEP_RULES.get(step.step);
    if (!rule) {
      env.console.error(`unknown checkout step: ${shownValue(step.step)}`);
      return undefined;
    }
    return rule({ context, step, charges, products, total, defaults });
  },

  // One "purchase" for the order and one record per item; the buyer is logged in first.
  sendPurchaseEvent([itemsArg, orderArg, contextArg], env) {
    const purchased = requireList(itemsArg, 'purchased items');
    const order = requireRecord(orderArg, 'order');
    const context = requireRecord(contextArg, 'context');
    const revenue = decimalOrZero(order.revenue);
    // Unlike revenue and shipping, a missing tax has no default.
    const tax = decimalOf(order.tax);
    const user = isRecord(context.user) ? context.user : {};

    const common: PurchaseCommon = {
      transaction_id: order.id,
      tax_amount: tax,
      phone_number: user.phone_number ?? '',
      first_name: user.first_name ?? '',
      last_name: user.last_name ?? '',
      user_status: user.status ?? '',
      payment_method: order.payment_type,
      email: user.email ?? '',
      currency: context.currency,
      coupon: order.coupon ?? '',
      store_id: context.storeID ?? '',
    };
    const items = purchased.map((value, index) => {
      const item = requireRecord(value, `purchased item ${index}`);
      const unitPrice = priceOf(item.price, context, env);
      // Copied field by field: a spread followed by more fields takes a slow path in the engine,
      // and one such record is built per purchased line.
      return {
        transaction_id: common.transaction_id,
        tax_amount: common.tax_amount,
        phone_number: common.phone_number,
        first_name: common.first_name,
        last_name: common.last_name,
        user_status: common.user_status,
        payment_method: common.payment_method,
        email: common.email,
        currency: common.currency,
        coupon: common.coupon,
        store_id: common.store_id,
        subtotal: unitPrice,
        value: unitPrice,
        item_name: titleOf(item.title, context),
        item_id: getItemId(item),
        item_category: item.sectionTitle,
        item_list_name: item.sectionTitle,
        index,
        price: unitPrice,
        quantity: isSetValue(item.quantity) ? item.quantity : 1,
      };
    });
    // Built once per purchase, so the cost of the spread does not matter here.
    const orderValues: Fields = {
      ...common,
      final_quantity: purchased.length,
      value: revenue,
      tax,
      shipping: decimalOrZero(order.shipping),
      shipping_tier: order.shipping_tier,
      payment_type: order.payment_type,
      subtotal: revenue,
      total_amount_with_tax: revenue + tax,
    };
    env.user.loginMoEngageUser(orderValues);
    return { eventName: EVENT_NAMES.PURCHASE, eventValues: orderValues, items };
  },

  sendViewPromotionEvent(_args, env) {
    env.console.info('Event sendViewPromotionEvent not defined in MoEngage analytics');
    return undefined;
  },
});
