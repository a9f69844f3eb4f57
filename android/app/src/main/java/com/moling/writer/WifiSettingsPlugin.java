package com.moling.writer;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.provider.Settings;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Opens the system's Wi-Fi settings; a device without a Wi-Fi page gets the settings' main page. */
@CapacitorPlugin(name = "WifiSettings")
public class WifiSettingsPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        if (start(Settings.ACTION_WIFI_SETTINGS) || start(Settings.ACTION_SETTINGS)) {
            call.resolve();
        } else {
            call.reject("No activity opens the Wi-Fi settings or the system settings on this device");
        }
    }

    // The start itself is the test: since Android 11 package visibility can hide the settings app
    // from resolveActivity even where it opens.
    private boolean start(String action) {
        Intent intent = new Intent(action);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }
}
