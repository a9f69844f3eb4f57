package com.moling.writer;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * Text preferences for secrets such as the session token: plain SharedPreferences whose values
 * are sealed with AES-256-GCM (`SealedText`) under a key that never leaves the Android Keystore.
 * Same calls and results as the Preferences plugin's get, set and remove.
 *
 * Earlier versions kept these values in an EncryptedSharedPreferences file, whose library is
 * deprecated. That file is deleted at the first open instead of being read: the one value it held
 * is the kept sign-in, and the next start signs in again to the same account, which is derived
 * from the device's identifier.
 */
@CapacitorPlugin(name = "EncryptedPreferences")
public class EncryptedPreferencesPlugin extends Plugin {

    private static final String FILE_NAME = "sealed_preferences";
    private static final String EARLIER_FILE_NAME = "encrypted_preferences";
    private static final String KEY_ALIAS = "moling_sealed_preferences";
    private static final String KEYSTORE = "AndroidKeyStore";

    private SharedPreferences preferences;
    private SecretKey key;

    @PluginMethod
    public void get(PluginCall call) {
        String name = call.getString("key");
        if (name == null) {
            call.reject("Must provide key");
            return;
        }
        try {
            open();
            String sealed = preferences.getString(name, null);
            String value = null;
            if (sealed != null) {
                try {
                    value = SealedText.open(key, name, sealed, SealedText.ANDROID_BASE64);
                } catch (GeneralSecurityException e) {
                    // Sealed under a key this device's Keystore no longer holds (a backup restored
                    // onto another phone, a reset Keystore): it can never be read, so it goes.
                    Logger.warn("EncryptedPreferences", "An unreadable value is dropped: " + e.getMessage());
                    preferences.edit().remove(name).commit();
                }
            }
            JSObject ret = new JSObject();
            ret.put("value", value == null ? JSObject.NULL : value);
            call.resolve(ret);
        } catch (GeneralSecurityException | IOException | RuntimeException e) {
            call.reject("Could not read the encrypted preferences", e);
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        String name = call.getString("key");
        String value = call.getString("value");
        if (name == null || value == null) {
            call.reject("Must provide key and value");
            return;
        }
        try {
            open();
            String sealed = SealedText.seal(key, name, value, SealedText.ANDROID_BASE64);
            // commit, not apply: the caller learns of a value that did not reach the disk.
            if (preferences.edit().putString(name, sealed).commit()) call.resolve();
            else call.reject("Could not write the encrypted preferences");
        } catch (GeneralSecurityException | IOException | RuntimeException e) {
            call.reject("Could not write the encrypted preferences", e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String name = call.getString("key");
        if (name == null) {
            call.reject("Must provide key");
            return;
        }
        try {
            open();
            if (preferences.edit().remove(name).commit()) call.resolve();
            else call.reject("Could not write the encrypted preferences");
        } catch (GeneralSecurityException | IOException | RuntimeException e) {
            call.reject("Could not write the encrypted preferences", e);
        }
    }

    /** Opened on first use, on the plugins' thread: the Keystore work is too slow for start-up. */
    private synchronized void open() throws GeneralSecurityException, IOException {
        if (preferences != null && key != null) return;
        Context context = getContext().getApplicationContext();
        if (context.deleteSharedPreferences(EARLIER_FILE_NAME)) {
            Logger.info("EncryptedPreferences", "The earlier encrypted preferences were removed; the next start signs in again");
        }
        key = keystoreKey();
        preferences = context.getSharedPreferences(FILE_NAME, Context.MODE_PRIVATE);
    }

    /** The Keystore's AES-256 key for these values, made the first time. */
    private static SecretKey keystoreKey() throws GeneralSecurityException, IOException {
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        keyStore.load(null);
        java.security.Key existing = keyStore.getKey(KEY_ALIAS, null);
        if (existing instanceof SecretKey) return (SecretKey) existing;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }
}
