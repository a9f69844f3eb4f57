package com.moling.writer;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The web's default font size, which the app's rem sizes are drawn from. */
    private static final int DEFAULT_FONT_SIZE = 16;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge is built in super.onCreate.
        registerPlugin(WifiSettingsPlugin.class);
        registerPlugin(EncryptedPreferencesPlugin.class);
        super.onCreate(savedInstanceState);
        followSystemFontSize(getBridge().getWebView().getSettings());
    }

    /**
     * The WebView takes the system font size as its text zoom (100 × fontScale), which enlarges
     * every font but no box, so text would outgrow its rows and buttons. The app sizes text and the
     * boxes that hold it in rem instead: the system's size becomes the default font size (1rem), and
     * the text zoom stays at 100 so that nothing is enlarged twice. A change of the system's size
     * restarts the activity (fontScale is not among its configChanges), which sets both again.
     */
    private void followSystemFontSize(WebSettings settings) {
        float scale = getResources().getConfiguration().fontScale;
        settings.setTextZoom(100);
        // WebSettings takes whole pixels from 1 to 72.
        settings.setDefaultFontSize(Math.max(1, Math.min(72, Math.round(DEFAULT_FONT_SIZE * scale))));
    }
}
