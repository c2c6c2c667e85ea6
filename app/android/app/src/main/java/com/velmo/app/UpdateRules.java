package com.velmo.app;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/** The updater's rules that need nothing of Android, so they run as plain JVM unit tests. */
final class UpdateRules {

    static final String FALLBACK_NAME = "velmo-update.apk";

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

    /** A bare file name: no folders, only plain characters, ending in ".apk". */
    static String safeFileName(String requested) {
        String name = requested == null ? "" : requested.replaceAll("[^A-Za-z0-9._-]", "");
        name = name.replaceAll("^[.]+", "");
        if (name.length() > 80) name = name.substring(name.length() - 80);
        if (!name.toLowerCase(Locale.ROOT).endsWith(".apk") || name.length() <= 4) return FALLBACK_NAME;
        return name;
    }
}
