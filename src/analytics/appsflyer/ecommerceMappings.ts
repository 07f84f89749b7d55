import type { HelperEnv } from '../../common/helpers.ts';
import { CONSTANTS, getItemId } from '../../common/helpers.ts';
import { isSetValue } from '../../context/configuration.ts';
import type {
  Cart,
  CartLine,
  CheckoutStepInfo,
  EcommerceContext,
  EcommerceMappingName,
  MenuItem,
  OrderInfo,
} from '../records.ts';
import { plainItemKey } from '../shared/cartProducts.ts';
import { decimalOrZero, priceOf, shownValue, titleOf } from '../shared/pageValues.ts';
import { requireList, requireRecord, type AppsFlyerEvent } from './events.ts';

export interface MappingEnv extends HelperEnv {
  /** Item `id`s already reported as "af_list_view" in this run. */
  readonly impressions: Set<unknown>;
}

/** Applied to the page's argument list, in order; nothing when there is nothing to send. */
export type EcommerceMapping = (args: readonly unknown[], env: MappingEnv) => AppsFlyerEvent | undefined;

/** Each line of the cart, in order, with its menu item from the context. */
function cartLinesWithItems(cart: Cart, context: EcommerceContext): { line: CartLine; item: MenuItem }[] {
  const menu = requireRecord<Record<string, unknown>>(context.items, "context's items");
  return Object.values(requireRecord<Record<string, unknown>>(cart.items, "cart's items"))
    .flatMap((entry) => requireList(entry, 'cart entry'))
    .map((value) => {
      const line = requireRecord<CartLine>(value, 'cart line');
      const key = plainItemKey(line.itemId);
      if (key === undefined || !Object.hasOwn(menu, key))
        throw new TypeError(`AppsFlyer: no item '${key}' in the context's items`);
      return { line, item: requireRecord<MenuItem>(menu[key], `item '${key}'`) };
    });
}

/**
 * The page's ecommerce events as AppsFlyer events. Single-item events carry the identifier as
 * "ad_content_id", multi-item events as "af_content_id"; prices are always unit prices.
 */
export const ECOMMERCE_MAPPINGS: Readonly<Partial<Record<EcommerceMappingName, EcommerceMapping>>> = {
  addMenuItemImpression([itemArg, , contextArg, sectionTitle], env) {
    const item = requireRecord<MenuItem>(itemArg, 'menu item');
    if (env.impressions.has(item.id)) return undefined;
    const context = requireRecord<EcommerceContext>(contextArg, 'context');
    const title = titleOf(item.title, context);
    // Only a missing item or context can fail, and both are checked above: an item that is
    // counted here is also sent.
    env.console.info(`adding menu item: '${title}' to the impressions map to send to GTM`);
    env.impressions.add(item.id);
    return {
      eventName: 'af_list_view',
      eventValues: {
        af_price: priceOf(item.price, context, env),
        af_content: title,
        ad_content_id: getItemId(item),
        af_content_type: sectionTitle,
        af_currency: context.currency,
      },
    };
  },

  sendProductClickEvent([itemArg, contextArg], env) {
    const item = requireRecord<MenuItem>(itemArg, 'menu item');
    const context = requireRecord<EcommerceContext>(contextArg, 'context');
    return {
      eventName: 'af_content_view',
      eventValues: {
        af_price: priceOf(item.price, context, env),
        af_content: context.itemTitle,
        ad_content_id: getItemId(item),
        af_content_type: context.sectionTitle,
        af_currency: context.currency,
      },
    };
  },

  sendAddToCartEvent([itemArg, contextArg], env) {
    const item = requireRecord<MenuItem>(itemArg, 'menu item');
    const context = requireRecord<EcommerceContext>(contextArg, 'context');
    return {
      eventName: 'af_add_to_cart',
      eventValues: {
        af_price: priceOf(item.price, context, env),
        af_content: context.itemTitle,
        ad_content_id: getItemId(item),
        af_content_type: context.sectionTitle,
        af_currency: context.currency,
        af_quantity: item.quantity,
      },
    };
  },

  sendRemoveFromCartEvent([lineArg, contextArg], env) {
    const line = requireRecord<CartLine>(lineArg, 'cart line');
    const context = requireRecord<EcommerceContext>(contextArg, 'context');
    return {
      eventName: 'remove_from_cart',
      eventValues: {
        af_price: priceOf(line.price, context, env),
        af_content: line.itemTitle,
        ad_content_id: getItemId(line),
        af_content_type: line.sectionTitle,
        af_currency: context.currency,
        af_quantity: line.quantity,
      },
    };
  },

  sendCheckOutEvent([contextArg, stepArg, cartArg], env) {
    const { step } = requireRecord<CheckoutStepInfo>(stepArg, 'checkout step');
    if (step !== CONSTANTS.CHECKOUT_STEPS.GOTO_CHECKOUT_PAGE) {
      env.console.info(`Ignoring step '${shownValue(step)}' for AppsFlyer`);
      return undefined;
    }
    const context = requireRecord<EcommerceContext>(contextArg, 'context');
    const lines = cartLinesWithItems(requireRecord<Cart>(cartArg, 'cart'), context);
    return {
      eventName: 'af_initiated_checkout',
      eventValues: {
        af_price: lines.map(({ line }) => priceOf(line.price, context, env)),
        af_content: lines.map(({ item }) => titleOf(item.title, context)),
        af_content_id: lines.map(({ item }) => getItemId(item)),
        af_content_type: lines.map(({ line }) => line.sectionTitle),
        af_quantity: lines.length,
        af_currency: context.currency,
      },
    };
  },

  sendPurchaseEvent([itemsArg, orderArg, contextArg], env) {
    const items = requireList(itemsArg, 'purchased items').map((item) =>
      requireRecord<MenuItem>(item, 'purchased item'),
    );
    const order = requireRecord<OrderInfo>(orderArg, 'order');
    const context = requireRecord<EcommerceContext>(contextArg, 'context');
    return {
      eventName: 'af_purchase',
      eventValues: {
        af_revenue: decimalOrZero(order.revenue),
        af_price: items.map((item) => priceOf(item.price, context, env)),
        af_content: items.map((item) => titleOf(item.title, context)),
        af_content_id: items.map((item) => getItemId(item)),
        af_content_type: items.map((item) => item.sectionTitle),
        af_quantity: items.length,
        af_order_id: order.id,
        af_receipt_id: order.id,
        af_currency: context.currency,
      },
      firstPurchase: isSetValue(order.isFirstPurchase),
    };
  },

  sendViewPromotionEvent(_args, env) {
    env.console.info('Event sendViewPromotionEvent not defined in AppFlyer analytics');
    return undefined;
  },
};
