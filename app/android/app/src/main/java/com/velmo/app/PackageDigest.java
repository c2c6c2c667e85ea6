package com.velmo.app;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.function.BooleanSupplier;

/** Copies a package stream to its file while hashing it, so the bytes checked are the bytes stored. */
final class PackageDigest {

    private PackageDigest() {}

    /** How many bytes were read and their SHA-256 in lower-case hex. */
    static final class Result {
        final long size;
        final String sha256;

        Result(long size, String sha256) {
            this.size = size;
            this.sha256 = sha256;
        }
    }

    /** The copy was given up because a newer download replaced it. */
    static final class Cancelled extends IOException {
        private static final long serialVersionUID = 1L;

        Cancelled() {
            super("superseded by a newer download");
        }
    }

    /**
     * Copies in to out (null: only hashes) and reads at most limit + 1 bytes, so a stream longer than limit comes
     * back with size limit + 1 instead of being read to its end. Throws Cancelled once keepGoing answers false.
     */
    static Result copy(InputStream in, OutputStream out, long limit, BooleanSupplier keepGoing) throws IOException {
        MessageDigest sha = sha256();
        byte[] buffer = new byte[64 * 1024];
        long cap = limit >= Long.MAX_VALUE - 1 ? Long.MAX_VALUE : Math.max(0, limit) + 1;
        long total = 0;
        while (total < cap) {
            if (!keepGoing.getAsBoolean()) throw new Cancelled();
            int n = in.read(buffer, 0, (int) Math.min(buffer.length, cap - total));
            if (n < 0) break;
            sha.update(buffer, 0, n);
            if (out != null) out.write(buffer, 0, n);
            total += n;
        }
        return new Result(total, hex(sha.digest()));
    }

    static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) {
            text.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
        }
        return text.toString();
    }

    private static MessageDigest sha256() {
        try {
            return MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            // Every Java platform, Android's included, is required to have it.
            throw new IllegalStateException(e);
        }
    }
}
