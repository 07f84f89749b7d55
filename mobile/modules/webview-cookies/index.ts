import { requireOptionalNativeModule } from 'expo';

interface WebViewCookiesModule {
  flushAsync(): Promise<void>;
}

/** The native module, or null where it is not built in (Expo Go, iOS, the tests). */
export const WebViewCookies = requireOptionalNativeModule<WebViewCookiesModule>('WebViewCookies');
