package com.moling.writer;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertThrows;

import java.security.GeneralSecurityException;
import java.util.Base64;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Test;

/** The sealing of the kept sign-in, with a software key standing in for the Keystore's. */
public class SealedTextTest {
    private static final SealedText.Codec BASE64 = new SealedText.Codec() {
        @Override
        public String encode(byte[] bytes) {
            return Base64.getEncoder().encodeToString(bytes);
        }

        @Override
        public byte[] decode(String text) {
            return Base64.getDecoder().decode(text);
        }
    };

    private static SecretKey newKey() throws GeneralSecurityException {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return generator.generateKey();
    }

    @Test
    public void opensWhatItSealedUnderTheSameNameAndKey() throws GeneralSecurityException {
        SecretKey key = newKey();
        String text = "{\"objectId\":\"u1\",\"sessionToken\":\"r:abc\",\"name\":\"墨灵😀\"}";
        String sealed = SealedText.seal(key, "parseCurrentUser", text, BASE64);
        assertEquals(text, SealedText.open(key, "parseCurrentUser", sealed, BASE64));
        // A fresh nonce each time: the same text never seals the same way twice.
        assertNotEquals(sealed, SealedText.seal(key, "parseCurrentUser", text, BASE64));
    }

    @Test
    public void refusesAChangedTextAnotherNameAnotherKeyAndNoText() throws GeneralSecurityException {
        SecretKey key = newKey();
        String sealed = SealedText.seal(key, "parseCurrentUser", "secret", BASE64);
        byte[] bytes = Base64.getDecoder().decode(sealed);
        bytes[bytes.length - 1] ^= 1;
        String changed = Base64.getEncoder().encodeToString(bytes);
        assertThrows(GeneralSecurityException.class, () -> SealedText.open(key, "parseCurrentUser", changed, BASE64));
        assertThrows(GeneralSecurityException.class, () -> SealedText.open(key, "anotherName", sealed, BASE64));
        assertThrows(GeneralSecurityException.class, () -> SealedText.open(newKey(), "parseCurrentUser", sealed, BASE64));
        assertThrows(GeneralSecurityException.class, () -> SealedText.open(key, "parseCurrentUser", "c2hvcnQ=", BASE64));
        assertThrows(GeneralSecurityException.class, () -> SealedText.open(key, "parseCurrentUser", "not base64!", BASE64));
    }
}
