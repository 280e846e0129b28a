package za.zub.learn;

import android.os.Build;
import android.os.Bundle;
import android.util.Log;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.annotation.RequiresApi;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    private static final String TAG = "MainActivity";

    // Set when the activity is recreated for a renderer that went, until the new page has loaded. Static:
    // it has to outlive the activity instance that recreate() replaces. Touched on the main thread only.
    private static boolean restartingForRenderer = false;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Before super.onCreate, which builds the bridge from bridgeBuilder (BridgeActivity.onCreate ->
        // load()); Bridge.Builder.create() hands the listeners to the bridge.
        bridgeBuilder.addWebViewListener(new RendererGoneListener());
        super.onCreate(savedInstanceState);
    }

    /**
     * Keeps the app alive when the web view's renderer dies (killed for memory, which the hidden lesson
     * frames make likelier on a small phone, or crashed). Left unhandled, Android ends the whole app.
     *
     * Capacitor's own BridgeWebViewClient stays in place: its onRenderProcessGone asks the bridge's
     * WebViewListeners and returns true when one of them does, so the app only adds a listener.
     *
     * A web view whose renderer is gone cannot be used again: it is taken out of the layout and destroyed
     * at once, as Android's guide to managing WebView objects does (a destroyed WebView ignores the
     * plugin calls still on their way to it). A new web view cannot simply take its place, as the Bridge
     * keeps its web view in a final field with the message handler and the local server built around
     * it; so the activity is recreated, which builds a new layout, web view and bridge and loads the app
     * from the start, where the start-up's recovery takes care of a sync run cut short. Capacitor
     * destroys the old view again when the old window is detached (Bridge.onDetachedFromWindow), and a
     * second destroy() of a WebView returns at once.
     */
    private final class RendererGoneListener extends WebViewListener {

        @Override
        public void onPageLoaded(WebView webView) {
            restartingForRenderer = false;
        }

        // Only Android 8 (API 26) and newer call this, with RenderProcessGoneDetail (API 26) in hand.
        @RequiresApi(Build.VERSION_CODES.O)
        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            if (restartingForRenderer) {
                // Gone again before the new page even loaded: starting over would only repeat it, so let
                // Android end the app as it would have.
                Log.e(TAG, "The web view's renderer went again before the app had loaded");
                return false;
            }
            restartingForRenderer = true;
            Log.w(TAG, "The web view's renderer " + (detail.didCrash() ? "crashed" : "was killed") + "; starting the app again");
            ViewGroup parent = (ViewGroup) webView.getParent();
            if (parent != null) {
                parent.removeView(webView);
            }
            webView.destroy();
            recreate();
            return true;
        }
    }
}
