package com.velmo.app;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/** The updater's rules that need nothing of Android, so they run as plain JVM unit tests. */
final class UpdateRules {

    static final String FALLBACK_NAME = "velmo-update.apk";

    /** The bound on a package whose release record carries no hash: the service's own bound on a package's size. */
    static final long MAX_UNCHECKED_BYTES = 4L * 1024 * 1024 * 1024;

    /** What the updater does with a downloaded package. */
    enum Verdict { INSTALL, WRONG_SIZE, WRONG_HASH, TOO_LARGE }

    /**
     * What a downloaded package is checked against: the release record's SHA-256 with the package's exact size,
     * or nothing for a record published before hashes were recorded (such a package installs as it always did).
     */
    static final class Expectation {
        static final Expectation NONE = new Expectation("", 0);

        /** Lower-case hex, or empty for none. */
        final String sha256;
        final long size;

        private Expectation(String sha256, long size) {
            this.sha256 = sha256;
            this.size = size;
        }

        boolean hasHash() {
            return !sha256.isEmpty();
        }

        /** Reading stops one byte past this, so a longer stream is refused without being read to its end. */
        long downloadLimit() {
            return hasHash() ? size : MAX_UNCHECKED_BYTES;
        }

        Verdict verdict(long actualSize, String actualSha256) {
            if (!hasHash()) return actualSize > MAX_UNCHECKED_BYTES ? Verdict.TOO_LARGE : Verdict.INSTALL;
            if (actualSize != size) return Verdict.WRONG_SIZE;
            String actual = actualSha256 == null ? "" : actualSha256.toLowerCase(Locale.ROOT);
            return sha256.equals(actual) ? Verdict.INSTALL : Verdict.WRONG_HASH;
        }
    }

    private UpdateRules() {}

    /** An https: address with a host: the only kind of package address the updater downloads. */
    static boolean isHttpsPackageUrl(String url) {
        if (url == null) return false;
        try {
            URI uri = new URI(url.trim());
            String host = uri.getHost();
            return "https".equalsIgnoreCase(uri.getScheme()) && host != null && !host.isEmpty();
        } catch (URISyntaxException e) {
            return false;
        }
    }

    /**
     * The check the channel's "sha256" and "size" texts ask for: none without a hash, else the hash with its exact
     * size of at least one byte. Null when they are malformed (a hash that is not 64 hex digits, or one without a
     * usable size): such a request is refused rather than installed unchecked.
     */
    static Expectation expectation(String sha256, String size) {
        String hash = sha256 == null ? "" : sha256.trim().toLowerCase(Locale.ROOT);
        if (hash.isEmpty()) return Expectation.NONE;
        if (!hash.matches("[0-9a-f]{64}")) return null;
        long bytes = parseSize(size);
        return bytes < 1 ? null : new Expectation(hash, bytes);
    }

    /** A byte count written in plain digits; -1 for anything else (signs, exponents, blanks, past 15 digits). */
    static long parseSize(String text) {
        String digits = text == null ? "" : text.trim();
        return digits.matches("[0-9]{1,15}") ? Long.parseLong(digits) : -1;
    }

    /** A bare file name: no folders, only plain characters, ending in ".apk". */
    static String safeFileName(String requested) {
        String name = requested == null ? "" : requested.replaceAll("[^A-Za-z0-9._-]", "");
        name = name.replaceAll("^[.]+", "");
        if (name.length() > 80) name = name.substring(name.length() - 80);
        if (!name.toLowerCase(Locale.ROOT).endsWith(".apk") || name.length() <= 4) return FALLBACK_NAME;
        return name;
    }
}
