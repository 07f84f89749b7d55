package expo.modules.webviewcookies

import android.webkit.CookieManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Android's web view keeps new cookies in memory and writes them to disk only now and then; an app
// killed in the background before that loses them (a fresh sign-in, a cart id). flush() writes them now.
class WebViewCookiesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("WebViewCookies")

    AsyncFunction("flushAsync") {
      CookieManager.getInstance().flush()
    }
  }
}
