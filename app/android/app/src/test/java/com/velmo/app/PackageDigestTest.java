package com.velmo.app;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.Test;

public class PackageDigestTest {

    /** SHA-256 of "test". */
    private static final String TEST_HASH = "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08";

    private static InputStream bytes(String text) {
        return new ByteArrayInputStream(text.getBytes(StandardCharsets.US_ASCII));
    }

    /** A megabyte of zeros, counting what was read (finite, so a broken limit fails instead of hanging). */
    private static final class Zeros extends InputStream {
        static final long LENGTH = 1 << 20;
        long read;

        @Override
        public int read() {
            if (read == LENGTH) return -1;
            read++;
            return 0;
        }

        @Override
        public int read(byte[] b, int off, int len) {
            if (read == LENGTH) return -1;
            int n = (int) Math.min(len, LENGTH - read);
            read += n;
            return n;
        }
    }

    @Test
    public void theStoredBytesAreTheHashedBytes() throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        PackageDigest.Result got = PackageDigest.copy(bytes("test"), out, 4, () -> true);
        assertEquals(4, got.size);
        assertEquals(TEST_HASH, got.sha256);
        assertArrayEquals("test".getBytes(StandardCharsets.US_ASCII), out.toByteArray());
        assertEquals(
            "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
            PackageDigest.copy(bytes(""), null, 4, () -> true).sha256
        );
    }

    @Test
    public void aPackageChangedInTransitIsRefused() throws IOException {
        UpdateRules.Expectation expected = UpdateRules.expectation(TEST_HASH, "4");
        String[][] cases = { { "test", "INSTALL" }, { "tEst", "WRONG_HASH" }, { "tes", "WRONG_SIZE" }, { "tests", "WRONG_SIZE" } };
        for (String[] c : cases) {
            PackageDigest.Result got = PackageDigest.copy(bytes(c[0]), null, expected.downloadLimit(), () -> true);
            assertEquals(c[0], UpdateRules.Verdict.valueOf(c[1]), expected.verdict(got.size, got.sha256));
        }
    }

    @Test
    public void aLongerStreamIsCutOneBytePastTheLimit() throws IOException {
        Zeros in = new Zeros();
        PackageDigest.Result got = PackageDigest.copy(in, null, 200_000, () -> true);
        assertEquals(200_001, got.size);
        assertEquals(200_001, in.read);
    }

    @Test
    public void aSupersededCopyStops() {
        AtomicInteger checks = new AtomicInteger();
        assertThrows(PackageDigest.Cancelled.class, () -> PackageDigest.copy(new Zeros(), null, Long.MAX_VALUE, () -> checks.incrementAndGet() < 3));
        assertEquals(3, checks.get());
    }
}
