package com.moling.writer;

import android.util.Base64;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * A text sealed with AES-GCM under a key the caller holds (the Keystore's, on a device): the
 * 12-byte nonce the cipher chose, then the ciphertext with its 16-byte tag, as one Base64 text.
 * The preference's name is the associated data, so a sealed value cannot be moved under another
 * name.
 */
final class SealedText {
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int NONCE_BYTES = 12;
    private static final int TAG_BITS = 128;

    /** Base64 without line breaks; the JVM's tests give their own (android.util.Base64 is a stub there). */
    interface Codec {
        String encode(byte[] bytes);

        byte[] decode(String text);
    }

    static final Codec ANDROID_BASE64 = new Codec() {
        @Override
        public String encode(byte[] bytes) {
            return Base64.encodeToString(bytes, Base64.NO_WRAP);
        }

        @Override
        public byte[] decode(String text) {
            return Base64.decode(text, Base64.NO_WRAP);
        }
    };

    private SealedText() {}

    static String seal(SecretKey key, String name, String text, Codec codec) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        // The cipher picks a fresh random nonce: the Keystore insists on that for its keys.
        cipher.init(Cipher.ENCRYPT_MODE, key);
        byte[] nonce = cipher.getIV();
        if (nonce == null || nonce.length != NONCE_BYTES) throw new GeneralSecurityException("the cipher gave no 12-byte nonce");
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = cipher.doFinal(text.getBytes(StandardCharsets.UTF_8));
        byte[] out = new byte[NONCE_BYTES + sealed.length];
        System.arraycopy(nonce, 0, out, 0, NONCE_BYTES);
        System.arraycopy(sealed, 0, out, NONCE_BYTES, sealed.length);
        return codec.encode(out);
    }

    /** The text, or a GeneralSecurityException when it was changed, sealed under another name or key, or is no sealed text. */
    static String open(SecretKey key, String name, String sealed, Codec codec) throws GeneralSecurityException {
        byte[] bytes;
        try {
            bytes = codec.decode(sealed);
        } catch (IllegalArgumentException e) {
            throw new GeneralSecurityException("not a sealed text", e);
        }
        if (bytes.length < NONCE_BYTES + TAG_BITS / 8) throw new GeneralSecurityException("a sealed text too short to hold its nonce and tag");
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, bytes, 0, NONCE_BYTES));
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        return new String(cipher.doFinal(bytes, NONCE_BYTES, bytes.length - NONCE_BYTES), StandardCharsets.UTF_8);
    }
}
