import type { AppConfiguration } from '../../context/configuration.ts';
import { describe } from '../../context/debugAlert.ts';
import type { HandlerDeps } from './deps.ts';
import { logFailure, startTask } from './task.ts';

/** How one service hashes the e-mail address into a customer identifier (`extra.hashId`). */
export interface HashOptions {
  /** The digest algorithm's name as the digest service knows it. */
  hash: unknown;
  preHashPrefix: string;
  postHashSuffix: string;
}

/** A service's hashing, or undefined when it is off: it is on exactly when `hash` is present. */
export function hashOptionsOf(
  config: AppConfiguration,
  service: 'braze' | 'appsFlyer',
): HashOptions | undefined {
  const options = ['extra', 'hashId', service, 'options'];
  if (!config.hasMember([...options, 'hash'])) return undefined;
  return {
    hash: config.get([...options, 'hash']),
    preHashPrefix: config.text([...options, 'preHashPrefix']) ?? '',
    postHashSuffix: config.text([...options, 'postHashSuffix']) ?? '',
  };
}

async function hexDigest({ ctx }: HandlerDeps, options: HashOptions, email: string): Promise<string> {
  if (typeof options.hash !== 'string') {
    throw new Error(`Invalid digest algorithm: ${describe(options.hash)}`);
  }
  return ctx.platform.crypto.digestStringAsync(options.hash, `${options.preHashPrefix}${email}`);
}

/** The page's identifier as the services take it: a number as its text, anything else as it is. */
function customerIdOf(cuid: unknown): unknown {
  return typeof cuid === 'number' && Number.isFinite(cuid) ? String(cuid) : cuid;
}

/**
 * "SET_CUID": tells Braze and AppsFlyer who the customer is, each by the raw identifier or by a
 * digest of the e-mail address. The order of the calls depends on Braze's hashing: with it off,
 * AppsFlyer is called first. Each digest is waited for; one that cannot be made ends the request.
 * The identifier goes to the services as the page sent it: each says itself when it has none. An
 * address that is not a text is reported and counts as none, so the identifier is used instead.
 */
export async function setCUID(deps: HandlerDeps, cuid: unknown, email: unknown): Promise<void> {
  const { ctx, analytics } = deps;
  let address = '';
  if (typeof email === 'string') address = email;
  // The address itself stays out of the log.
  else ctx.console.error('Invalid customer e-mail address: not a text; the customer identifier is used');
  const braze = hashOptionsOf(ctx.config, 'braze');
  const appsFlyer = hashOptionsOf(ctx.config, 'appsFlyer');
  const customerId = customerIdOf(cuid);
  const failure = logFailure(ctx.console, 'Error: ');
  const changeBrazeUser = (id: unknown) => startTask(() => analytics.braze.changeUserBraze(id), failure);
  const setAppsFlyerId = (id: unknown) => startTask(() => analytics.appsFlyer.setAppsFlierCUID(id), failure);
  try {
    if (address !== '' && braze) {
      const digest = await hexDigest(deps, braze, address);
      changeBrazeUser(`${digest}${address.slice(0, 2)}`.toUpperCase());
    }
    if (address !== '' && appsFlyer) {
      const digest = await hexDigest(deps, appsFlyer, address);
      setAppsFlyerId(`${digest}${appsFlyer.postHashSuffix}`.toUpperCase());
    } else {
      setAppsFlyerId(customerId);
    }
    if (!braze) changeBrazeUser(customerId);
  } catch (error) {
    failure(error);
  }
}
