package app.quelvarin.companion;

import android.content.pm.ActivityInfo;
import android.content.res.Configuration;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Display settings the stock plugins do not offer: the web view's text sizes held at their CSS
 * values (text zoom 100 %, no minimum size), so the phone's font size does not change the screens'
 * texts; the phone's font scale for the few texts that follow it; and portrait both ways up.
 */
@CapacitorPlugin(name = "QuelvarinDisplay")
public class DisplayPlugin extends Plugin {

    @Override
    public void load() {
        // Runs on the main thread while the bridge is created, before the page loads.
        holdTextSizes();
    }

    @Override
    protected void handleOnConfigurationChanged(Configuration newConfig) {
        super.handleOnConfigurationChanged(newConfig);
        holdTextSizes();
    }

    private void holdTextSizes() {
        WebView webView = getBridge().getWebView();
        if (webView == null) return;
        WebSettings settings = webView.getSettings();
        settings.setTextZoom(100);
        // The web view's floor of 8 px would enlarge the smallest texts on narrow phones.
        settings.setMinimumFontSize(1);
        settings.setMinimumLogicalFontSize(1);
    }

    @PluginMethod
    public void getFontScale(PluginCall call) {
        float fontScale = getContext().getResources().getConfiguration().fontScale;
        JSObject result = new JSObject();
        // Through its shortest text, so 1.3f arrives as 1.3 rather than 1.2999999523.
        result.put("fontScale", Double.parseDouble(Float.toString(fontScale)));
        call.resolve(result);
    }

    @PluginMethod
    public void lockSensorPortrait(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                getActivity().setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT);
                call.resolve();
            });
    }
}
