import { isSetValue } from '../../context/configuration.ts';
import type { HelperEnv } from '../../common/helpers.ts';
import { CONSTANTS, getCoupons, getItemId } from '../../common/helpers.ts';
import type { AnalyticsEvent } from '../contracts.ts';
import { cartProductRecords, type CartProductRules } from '../shared/cartProducts.ts';
import { isRecord, type Fields } from '../shared/pageRecords.ts';
import { decimalOf, decimalOrZero, priceOf, shownValue, textOf, titleOf } from '../shared/pageValues.ts';
import { CUSTOM_ATTRIBUTES, CUSTOM_EVENTS, ECOMMERCE_EVENTS } from './eventNames.ts';
import type { BrazeOperations } from './operations.ts';
import { BRAZE_CHECKS, requireList, requireRecord } from './values.ts';

export interface BrazeMappingEnv extends HelperEnv {
  readonly operations: BrazeOperations;
}

/**
 * Applied to the page's argument list, in order. Yields the event to send, or nothing when the
 * mapping has sent what it had to itself (or there is nothing to send). Throws on a broken record.
 */
export type BrazeEcommerceMapping = (
  args: readonly unknown[],
  env: BrazeMappingEnv,
) => AnalyticsEvent | undefined | Promise<AnalyticsEvent | undefined>;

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

type CheckoutStepRule = (input: CheckoutInput, env: BrazeMappingEnv) => AnalyticsEvent | undefined;

const STEPS = CONSTANTS.CHECKOUT_STEPS;

/** Braze's cart product records carry the whole charges list as their `coupon`. */
const BRAZE_CART: CartProductRules = { checks: BRAZE_CHECKS, couponOf: (cart) => getCoupons(cart) };

/** What each checkout step does in Braze; a step not listed is reported as unknown. */
export const CHECKOUT_STEP_RULES: ReadonlyMap<unknown, CheckoutStepRule> = new Map<unknown, CheckoutStepRule>(
  [
    [
      STEPS.GOTO_CHECKOUT_PAGE,
      ({ context, step, charges, products, total }) => {
        if (!charges) {
          throw new TypeError(
            'Braze: the cart has no serverCharges, so begin_checkout cannot tell coupon_used',
          );
        }
        return {
          eventName: ECOMMERCE_EVENTS.BEGIN_CHECKOUT,
          eventValues: {
            product_list: products,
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
        eventName: ECOMMERCE_EVENTS.ADD_SHIPPING_INFO,
        eventValues: { ...defaults, shipping_tier: step.option },
      }),
    ],
    [
      STEPS.SELECTED_PAYMENT_METHOD,
      ({ step }, { operations }) => {
        operations.setBrazeCustomAttribute(CUSTOM_ATTRIBUTES.PAYMENT_METHOD, step.option);
        return { eventName: ECOMMERCE_EVENTS.ADD_PAYMENT_INFO, eventValues: { payment_method: step.option } };
      },
    ],
    [
      STEPS.ALLOW_MARKETING_EMAILS,
      ({ step }, { operations }) => {
        void operations.setBrazeEmailSubscription(step.option);
        return undefined;
      },
    ],
    [
      STEPS.AGREE_TERMS_AND_CONDITIONS,
      ({ step }, { operations }) => {
        operations.setBrazeCustomAttribute(CUSTOM_ATTRIBUTES.ACCEPT_TERMS_AND_CONDITIONS, step.option);
        return undefined;
      },
    ],
  ],
);

/** A purchased item's quantity as a number; 1 when absent or 0. */
function purchaseQuantity(value: unknown, index: number): number {
  if (!isSetValue(value)) return 1;
  const quantity = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(quantity)) {
    throw new TypeError(`Braze: the quantity of purchased item ${index} is not a number`);
  }
  return quantity === 0 ? 1 : quantity;
}

/** The signed-in user as a Braze profile; the international phone number is preferred. */
function profileOfUser(user: unknown): Fields {
  const fields = isRecord(user) ? user : {};
  return {
    phone_number: isSetValue(fields.phone_number_international)
      ? fields.phone_number_international
      : (fields.phone_number ?? ''),
    first_name: fields.first_name ?? '',
    last_name: fields.last_name ?? '',
    email: fields.email ?? '',
  };
}

/** The page's ecommerce mapping names that Braze knows; any other name is not handled. */
export const ECOMMERCE_MAPPINGS: Readonly<Record<string, BrazeEcommerceMapping>> = Object.freeze({
  addMenuItemImpression([itemArg, , contextArg, sectionTitle], env) {
    const item = requireRecord(itemArg, 'menu item');
    const context = requireRecord(contextArg, 'context');
    return {
      eventName: ECOMMERCE_EVENTS.VIEW_ITEM,
      eventValues: {
        category_id: context.category_id ?? '',
        category_name: sectionTitle,
        product_id: getItemId(item),
        product_name: titleOf(item.title, context),
        total_amount: priceOf(item.price, context, env),
      },
    };
  },

  sendViewProdutDetailEvent([itemArg, contextArg, detail, cart], env) {
    const item = requireRecord(itemArg, 'menu item');
    const context = requireRecord(contextArg, 'context');
    // The value of the third argument is not used, but an event without one is malformed.
    if (detail === undefined || detail === null) {
      throw new TypeError('Braze: sendViewProdutDetailEvent is missing its third argument');
    }
    return {
      eventName: ECOMMERCE_EVENTS.SELECT_ITEM,
      eventValues: {
        index: 0,
        product_name: context.itemTitle,
        product_id: getItemId(item),
        price: priceOf(item.price, context, env),
        item_category: context.sectionTitle,
        item_list_name: context.sectionTitle,
        quantity: 1,
        currency: context.currency,
        coupon: getCoupons(cart),
      },
    };
  },

  sendProductClickEvent: () => undefined,

  sendAddToCartEvent([itemArg, contextArg], env) {
    const item = requireRecord(itemArg, 'menu item');
    const context = requireRecord(contextArg, 'context');
    // The context's identifiers stand for the item's own, also when the context has none.
    const identified = { ...item, description: context.description };
    return {
      eventName: ECOMMERCE_EVENTS.ADD_TO_CART,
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
      eventName: ECOMMERCE_EVENTS.REMOVE_PRODUCT_FROM_CART,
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
      eventName: ECOMMERCE_EVENTS.VIEW_CART,
      eventValues: {
        product_list: cartProductRecords(context, cart, env, BRAZE_CART),
        total_amount: priceOf(cart.serverGrandTotal, context, env),
      },
    };
  },

  sendCheckOutEvent([contextArg, stepArg, cartArg], env) {
    const context = requireRecord(contextArg, 'context');
    const step = requireRecord(stepArg, 'checkout step');
    const cart = requireRecord(cartArg, 'cart');
    const products = cartProductRecords(context, cart, env, BRAZE_CART);
    const charges = getCoupons(cart);
    const total = priceOf(cart.serverGrandTotal, context, env);
    const defaults = { currency: context.currency, value: total, coupon: charges, items: products };
    const rule = CHECKOUT_STEP_RULES.get(step.step);
    if (!rule) {
      env.console.error(`unknown checkout step: ${shownValue(step.step)}`);
      return undefined;
    }
    return rule({ context, step, charges, products, total, defaults }, env);
  },

  // Sends everything itself, in the order Braze must see it: the purchases, "purchase_complete",
  // the two order markers, and only then the buyer's profile.
  async sendPurchaseEvent([itemsArg, orderArg, contextArg], env) {
    const purchased = requireList(itemsArg, 'purchased items');
    const order = requireRecord(orderArg, 'order');
    const context = requireRecord(contextArg, 'context');
    const { operations } = env;
    const revenue = decimalOrZero(order.revenue);
    // Unlike revenue, a missing tax has no default.
    const tax = decimalOf(order.tax);
    const currency = textOf(context.currency) ?? '';

    // An item that is no record fails the event there, as any broken record does. A quantity that
    // cannot be read only skips its line, with its own console error: the order still goes out.
    purchased.forEach((value, index) => {
      const item = requireRecord(value, `purchased item ${index}`);
      let line: [string, number, number];
      try {
        line = [
          titleOf(item.title, context),
          priceOf(item.price, context, env),
          purchaseQuantity(item.quantity, index),
        ];
      } catch (error) {
        env.console.error(error);
        return;
      }
      const [productId, price, quantity] = line;
      void operations.logBrazePurchase(productId, price, currency, quantity, {});
    });
    void operations.sendBrazeEvent({
      eventName: ECOMMERCE_EVENTS.PURCHASE_COMPLETE,
      eventValues: {
        timestamp: env.clock.now(),
        payment_method: order.payment_type,
        subtotal: revenue,
        tax_amount: tax,
        total_amount_with_tax: revenue + tax,
      },
    });
    void operations.logBrazeNamedEvent(CUSTOM_EVENTS.ONLINE_ORDER);
    void operations.logBrazeNamedEvent(
      order.shipping_tier === 'delivery' ? CUSTOM_EVENTS.DELIVERY_ORDER : CUSTOM_EVENTS.PICKUP_ORDER,
    );
    await operations.setBrazeUserProfile(profileOfUser(context.user));
    return undefined;
  },

  sendViewPromotionEvent(_args, env) {
    env.console.info('Event sendViewPromotionEvent not defined in Braze analytics');
    return undefined;
  },
});
