package com.velmo.app;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class UpdateRulesTest {

    @Test
    public void packageAddressesAreHttpsWithAHost() {
        Object[][] cases = {
            { "https://downloads.velmo.example/velmo-1.2.17.apk", true },
            { "  https://downloads.velmo.example/a.apk  ", true },
            { "HTTPS://downloads.velmo.example/a.apk", true },
            { "http://downloads.velmo.example/a.apk", false },
            { "file:///sdcard/a.apk", false },
            { "content://downloads/a.apk", false },
            { "https:///a.apk", false },
            { "https://", false },
            { "https://exa mple.com/a.apk", false },
            { "", false },
            { null, false },
        };
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], UpdateRules.isHttpsPackageUrl((String) c[0]));
    }

    @Test
    public void fileNamesStayBareApkNames() {
        String[][] cases = {
            { "velmo-1.2.17.apk", "velmo-1.2.17.apk" },
            { "../../data/evil.apk", "dataevil.apk" },
            { "/sdcard/Download/v.apk", "sdcardDownloadv.apk" },
            { "...hidden.apk", "hidden.apk" },
            { "更新包.apk", "velmo-update.apk" },
            { "v.APK", "v.APK" },
            { "velmo.zip", "velmo-update.apk" },
            { ".apk", "velmo-update.apk" },
            { "", "velmo-update.apk" },
            { null, "velmo-update.apk" },
        };
        for (String[] c : cases) assertEquals(String.valueOf(c[0]), c[1], UpdateRules.safeFileName(c[0]));
    }

    @Test
    public void longNamesKeepTheirEnding() {
        String name = UpdateRules.safeFileName("a".repeat(100) + ".apk");
        assertEquals(80, name.length());
        assertEquals("a".repeat(76) + ".apk", name);
    }
}
