package com.velmo.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import com.velmo.app.UpdateRules.Expectation;
import com.velmo.app.UpdateRules.Verdict;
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

    private static final String HASH = "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08";

    @Test
    public void aPackageInstallsOnlyWithTheRecordsHashAndSize() {
        String other = "0" + HASH.substring(1);
        Object[][] cases = {
            // record's sha256, record's size, downloaded size, downloaded sha256, verdict
            { HASH, "4", 4L, HASH, Verdict.INSTALL },
            { " " + HASH.toUpperCase() + " ", " 4 ", 4L, HASH, Verdict.INSTALL },
            { HASH, "4", 4L, HASH.toUpperCase(), Verdict.INSTALL },
            { HASH, "4", 4L, other, Verdict.WRONG_HASH },
            { HASH, "4", 4L, "", Verdict.WRONG_HASH },
            { HASH, "4", 5L, HASH, Verdict.WRONG_SIZE },
            { HASH, "4", 3L, HASH, Verdict.WRONG_SIZE },
            { HASH, "4", 0L, HASH, Verdict.WRONG_SIZE },
            // A record published before hashes were kept installs as it always did, whatever its size says.
            { "", "", 4L, other, Verdict.INSTALL },
            { null, null, 17_301_504L, other, Verdict.INSTALL },
            { "  ", "4", 99L, other, Verdict.INSTALL },
            { "", "", UpdateRules.MAX_UNCHECKED_BYTES + 1, other, Verdict.TOO_LARGE },
        };
        for (Object[] c : cases) {
            Expectation expected = UpdateRules.expectation((String) c[0], (String) c[1]);
            assertEquals(c[0] + " / " + c[2] + " / " + c[3], c[4], expected.verdict((Long) c[2], (String) c[3]));
        }
    }

    @Test
    public void malformedChecksAreRefusedNotSkipped() {
        String[][] cases = {
            { HASH.substring(1), "4" },
            { HASH + "0", "4" },
            { HASH.substring(1) + "g", "4" },
            { HASH, "" },
            { HASH, "0" },
            { HASH, "-4" },
            { HASH, "4.0" },
            { HASH, "1e3" },
            { HASH, "9999999999999999" },
            { HASH, null },
        };
        for (String[] c : cases) assertNull(c[0] + " / " + c[1], UpdateRules.expectation(c[0], c[1]));
    }

    @Test
    public void downloadsStopJustPastTheExpectedSize() {
        assertEquals(4, UpdateRules.expectation(HASH, "4").downloadLimit());
        assertEquals(UpdateRules.MAX_UNCHECKED_BYTES, UpdateRules.expectation("", "4").downloadLimit());
    }

    @Test
    public void longNamesKeepTheirEnding() {
        String name = UpdateRules.safeFileName("a".repeat(100) + ".apk");
        assertEquals(80, name.length());
        assertEquals("a".repeat(76) + ".apk", name);
    }
}
