import type { AppConfiguration } from '../../app/configuration.ts';
import { describe } from '../../app/debugAlert.ts';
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

/** The page's identifier as a text: numbers are taken as their text, anything else is refused. */
function customerIdText(cuid: unknown): string | undefined {
  if (typeof cuid === 'string') return cuid;
  if (typeof cuid === 'number' && Number.isFinite(cuid)) return String(cuid);
  return undefined;
}

/**
 * "SET_CUID": tells Braze and AppsFlyer who the customer is, each by the raw identifier or by a
 * digest of the e-mail address. The order of the calls depends on Braze's hashing: with it off,
 * AppsFlyer is called first. Each digest is waited for; one that cannot be made ends the request.
 * The identifier is checked where a call uses it: a call that needs it and has none is skipped
 * (one console error per request), and a service that hashes the address is still told.
 */
export async function setCUID(deps: HandlerDeps, cuid: unknown, email: unknown): Promise<void> {
  const { ctx, analytics } = deps;
  if (typeof email !== 'string') {
    // The address itself stays out of the log.
    ctx.console.error('Invalid customer e-mail address: not a text');
    return;
  }
  const braze = hashOptionsOf(ctx.config, 'braze');
  const appsFlyer = hashOptionsOf(ctx.config, 'appsFlyer');
  const customerId = customerIdText(cuid);
  let refused = false;
  const withCustomerId = (call: (id: string) => void): void => {
    if (customerId !== undefined) return call(customerId);
    if (!refused) ctx.console.error(`Invalid customer identifier: ${describe(cuid)}`);
    refused = true;
  };
  const failure = logFailure(ctx.console, 'Error: ');
  const changeBrazeUser = (id: string) => startTask(() => analytics.braze.changeUserBraze(id), failure);
  const setAppsFlyerId = (id: string) => startTask(() => analytics.appsFlyer.setAppsFlierCUID(id), failure);
  try {
    if (email !== '' && braze) {
      const digest = await hexDigest(deps, braze, email);
      changeBrazeUser(`${digest}${email.slice(0, 2)}`.toUpperCase());
    }
    if (email !== '' && appsFlyer) {
      const digest = await hexDigest(deps, appsFlyer, email);
      setAppsFlyerId(`${digest}${appsFlyer.postHashSuffix}`.toUpperCase());
    } else {
      withCustomerId(setAppsFlyerId);
    }
    if (!braze) withCustomerId(changeBrazeUser);
  } catch (error) {
    failure(error);
  }
}
