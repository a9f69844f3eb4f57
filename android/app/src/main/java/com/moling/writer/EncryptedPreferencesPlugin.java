package com.moling.writer;

import android.content.Context;
import android.content.SharedPreferences;
import androidx.security.crypto.EncryptedSharedPreferences;
import androidx.security.crypto.MasterKey;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.security.GeneralSecurityException;

/**
 * Text preferences kept in an EncryptedSharedPreferences file, for secrets such as the session
 * token: keys encrypted with AES-256-SIV, values with AES-256-GCM, under a master key in the
 * Android Keystore. Same calls and results as the Preferences plugin's get, set and remove.
 */
@CapacitorPlugin(name = "EncryptedPreferences")
public class EncryptedPreferencesPlugin extends Plugin {

    private static final String FILE_NAME = "encrypted_preferences";

    private SharedPreferences preferences;

    @PluginMethod
    public void get(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("Must provide key");
            return;
        }
        try {
            String value = open().getString(key, null);
            JSObject ret = new JSObject();
            ret.put("value", value == null ? JSObject.NULL : value);
            call.resolve(ret);
        } catch (GeneralSecurityException | IOException | SecurityException e) {
            call.reject("Could not read the encrypted preferences", e);
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("Must provide key and value");
            return;
        }
        try {
            // commit, not apply: the caller learns of a value that did not reach the disk.
            if (open().edit().putString(key, value).commit()) call.resolve();
            else call.reject("Could not write the encrypted preferences");
        } catch (GeneralSecurityException | IOException | SecurityException e) {
            call.reject("Could not write the encrypted preferences", e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("Must provide key");
            return;
        }
        try {
            if (open().edit().remove(key).commit()) call.resolve();
            else call.reject("Could not write the encrypted preferences");
        } catch (GeneralSecurityException | IOException | SecurityException e) {
            call.reject("Could not write the encrypted preferences", e);
        }
    }

    /** Opened on first use, on the plugins' thread: the Keystore work is too slow for start-up. */
    private synchronized SharedPreferences open() throws GeneralSecurityException, IOException {
        if (preferences != null) return preferences;
        Context context = getContext().getApplicationContext();
        try {
            preferences = create(context);
        } catch (GeneralSecurityException | IOException e) {
            // A file whose keys the Keystore no longer holds (restored from a backup onto another
            // device, or after the Keystore was reset) can never be read again: start it afresh.
            // Only a kept sign-in lives here, and the device signs in again without it.
            Logger.warn("EncryptedPreferences", "Unreadable encrypted preferences, starting them afresh: " + e.getMessage());
            context.deleteSharedPreferences(FILE_NAME);
            preferences = create(context);
        }
        return preferences;
    }

    private static SharedPreferences create(Context context) throws GeneralSecurityException, IOException {
        MasterKey masterKey = new MasterKey.Builder(context).setKeyScheme(MasterKey.KeyScheme.AES256_GCM).build();
        return EncryptedSharedPreferences.create(
            context,
            FILE_NAME,
            masterKey,
            EncryptedSharedPreferences.PrefKeyEncryptionScheme.AES256_SIV,
            EncryptedSharedPreferences.PrefValueEncryptionScheme.AES256_GCM
        );
    }
}
