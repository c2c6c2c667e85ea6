package com.velmo.app;

import android.app.DownloadManager;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import android.util.Log;
import android.widget.Toast;
import androidx.core.content.FileProvider;
import androidx.core.content.pm.PackageInfoCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.ref.WeakReference;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The host side of the "velmo/updater" channel: downloads a new installation package over https into the app's
 * private files (never shared storage, where another app could swap the file before it is installed), checks it
 * against the SHA-256 and size of the release record when the record has them (an older record without a hash
 * installs unchecked, as before), and opens the system installer for it. A file that is not a package of this
 * app is not offered at all; the installer itself refuses a package signed with another key.
 *
 * <p>The download belongs to the process, not to an activity, so its state is static. A checked package waiting
 * to be installed is kept in the app's preferences with the hash it must have: it survives the activity being
 * recreated (while the user is in the system settings allowing installs, or when the download ends with the app
 * in the background), is offered at the next resume and is checked again before the installer opens.
 */
@CapacitorPlugin(name = "VelmoUpdater")
public class UpdaterPlugin extends Plugin {

    private static final String TAG = "VelmoUpdater";
    private static final String FOLDER = "updates";
    private static final String APK_TYPE = "application/vnd.android.package-archive";
    private static final String PREFS = "velmo_updater";
    private static final String INSTALL_FILE = "install_file";
    private static final String INSTALL_SHA256 = "install_sha256";
    private static final String INSTALL_SIZE = "install_size";
    /** Set once the user was sent to the system settings to allow installs for the waiting package. */
    private static final String INSTALL_ASKED = "install_asked";
    /** Kept by the versions that downloaded with the system download manager into shared storage. */
    private static final String LEGACY_ID = "pending_id";
    private static final String LEGACY_FILE = "pending_file";

    private static final int CONNECT_TIMEOUT_MS = 15_000;
    private static final int READ_TIMEOUT_MS = 30_000;

    private static final String FAILED = "更新包下载失败，请稍后重试或用浏览器下载";
    private static final String NOT_INTACT = "更新包校验未通过，已删除，请稍后重试或用浏览器下载";
    private static final String NOT_OURS = "下载的文件不是本应用的新版安装包，已删除";

    /** One download or check at a time, in order; a newer download makes a running one stop. */
    private static final ExecutorService WORKER = Executors.newSingleThreadExecutor();
    private static final AtomicInteger GENERATION = new AtomicInteger();
    /** Leftovers are removed once per process, never under a package the installer may be reading. */
    private static final AtomicBoolean CLEANED = new AtomicBoolean();
    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    /** The plugin of the current activity: a download that ends after a recreation is offered through it. */
    private static volatile WeakReference<UpdaterPlugin> live = new WeakReference<>(null);

    /** Main thread only. */
    private boolean resumed;
    private boolean offering;

    @Override
    public void load() {
        super.load();
        live = new WeakReference<>(this);
        Context app = getContext().getApplicationContext();
        if (CLEANED.compareAndSet(false, true)) WORKER.execute(() -> removeLeftovers(app));
    }

    @PluginMethod
    public void downloadAndInstall(PluginCall call) {
        String url = call.getString("url", "");
        if (!UpdateRules.isHttpsPackageUrl(url)) {
            call.reject("Only https package addresses are accepted");
            return;
        }
        UpdateRules.Expectation expected = UpdateRules.expectation(call.getString("sha256", ""), call.getString("size", ""));
        if (expected == null) {
            call.reject("The package hash or size is malformed");
            return;
        }
        String fileName = UpdateRules.safeFileName(call.getString("fileName", ""));
        Context app = getContext().getApplicationContext();
        int generation = GENERATION.incrementAndGet();
        try {
            WORKER.execute(() -> download(app, url.trim(), fileName, expected, generation));
        } catch (RejectedExecutionException e) {
            call.reject("The download could not be started", e);
            return;
        }
        JSObject result = new JSObject();
        result.put("started", true);
        call.resolve(result);
    }

    /** On the worker: downloads, checks, and keeps the package as the one waiting to be installed. */
    private static void download(Context app, String url, String fileName, UpdateRules.Expectation expected, int generation) {
        if (GENERATION.get() != generation) return;
        File folder = updatesFolder(app);
        if (folder == null) {
            toast(app, FAILED);
            return;
        }
        File part = null;
        HttpURLConnection connection = null;
        try {
            part = File.createTempFile("download-", ".part", folder);
            connection = (HttpURLConnection) new URL(url).openConnection();
            connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
            connection.setReadTimeout(READ_TIMEOUT_MS);
            // The bytes as stored on the server, so the size and the hash are the package's own.
            connection.setRequestProperty("Accept-Encoding", "identity");
            int status = connection.getResponseCode();
            if (status != HttpURLConnection.HTTP_OK) throw new IOException("HTTP " + status);
            // Redirects are followed within https only; the address the bytes came from must still be one.
            if (!"https".equalsIgnoreCase(connection.getURL().getProtocol())) throw new IOException("left https");
            PackageDigest.Result got;
            try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(part)) {
                got = PackageDigest.copy(in, out, expected.downloadLimit(), () -> GENERATION.get() == generation);
            }
            UpdateRules.Verdict verdict = expected.verdict(got.size, got.sha256);
            if (verdict != UpdateRules.Verdict.INSTALL) {
                Log.w(TAG, "refused the package: " + verdict + ", " + got.size + " bytes, sha256 " + got.sha256);
                toast(app, NOT_INTACT);
                return;
            }
            File target = new File(folder, fileName);
            if ((target.exists() && !target.delete()) || !part.renameTo(target)) throw new IOException("could not keep the package");
            part = null;
            if (!isNewerPackageOfThisApp(app, target)) {
                target.delete();
                toast(app, NOT_OURS);
                return;
            }
            if (GENERATION.get() != generation) {
                target.delete();
                return;
            }
            rememberInstall(app, target, expected);
            MAIN.post(UpdaterPlugin::offerThroughLive);
        } catch (PackageDigest.Cancelled e) {
            // A newer download took its place; it reports for itself.
        } catch (IOException | RuntimeException e) {
            Log.w(TAG, "download failed", e);
            if (GENERATION.get() == generation) toast(app, FAILED);
        } finally {
            if (connection != null) connection.disconnect();
            if (part != null) part.delete();
        }
    }

    private static void offerThroughLive() {
        UpdaterPlugin plugin = live.get();
        if (plugin != null) plugin.offerWaitingInstall();
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        resumed = true;
        offerWaitingInstall();
    }

    @Override
    protected void handleOnPause() {
        resumed = false;
        super.handleOnPause();
    }

    @Override
    protected void handleOnDestroy() {
        resumed = false;
        if (live.get() == this) live = new WeakReference<>(null);
        super.handleOnDestroy();
    }

    /** Main thread: checks the waiting package again, then goes on to the installer while this screen is shown. */
    private void offerWaitingInstall() {
        if (!resumed || offering) return;
        Context context = getContext();
        if (context == null) return;
        Context app = context.getApplicationContext();
        if (prefs(app).getString(INSTALL_FILE, null) == null) return;
        offering = true;
        try {
            WORKER.execute(() -> {
                WaitingInstall waiting = readInstall(app);
                // Still the bytes that were checked, and still newer than what is installed now.
                String refusal = waiting == null ? null : !isIntact(waiting) ? NOT_INTACT : !isNewerPackageOfThisApp(app, waiting.file) ? NOT_OURS : null;
                if (refusal != null) {
                    forgetInstall(app, waiting.file);
                    waiting.file.delete();
                    toast(app, refusal);
                }
                MAIN.post(() -> onChecked(app, refusal == null ? waiting : null));
            });
        } catch (RejectedExecutionException e) {
            offering = false;
        }
    }

    /** Main thread, with the waiting package once it passed its check again (null: nothing to offer). */
    private void onChecked(Context app, WaitingInstall waiting) {
        offering = false;
        if (waiting == null) return;
        // Left the screen meanwhile: the next resume offers it.
        if (!resumed) return;
        Context context = getContext();
        if (context == null) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            if (waiting.asked) {
                // Back from the settings without allowing it; the file goes with the next start's clean-up.
                forgetInstall(app, waiting.file);
                toast(app, "未允许安装未知应用，可在系统设置中开启后重试");
                return;
            }
            // The user allows installs from this app in the system settings; the installer opens on return.
            prefs(app).edit().putBoolean(INSTALL_ASKED, true).commit();
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                context.startActivity(settings);
            } catch (RuntimeException e) {
                forgetInstall(app, waiting.file);
                toast(app, "无法打开系统设置，请手动允许本应用安装未知应用后重试");
            }
            return;
        }
        // The file stays until the next start: the installer reads it after this.
        forgetInstall(app, waiting.file);
        Uri content = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", waiting.file);
        Intent view = new Intent(Intent.ACTION_VIEW);
        view.setDataAndType(content, APK_TYPE);
        view.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(view);
        } catch (RuntimeException e) {
            toast(app, "无法打开安装界面，请稍后重试或用浏览器下载");
        }
    }

    /** A checked package waiting for the installer, as kept in the preferences. */
    private static final class WaitingInstall {
        final File file;
        final UpdateRules.Expectation expected;
        final boolean asked;

        WaitingInstall(File file, UpdateRules.Expectation expected, boolean asked) {
            this.file = file;
            this.expected = expected;
            this.asked = asked;
        }
    }

    private static SharedPreferences prefs(Context app) {
        return app.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    private static void rememberInstall(Context app, File file, UpdateRules.Expectation expected) {
        prefs(app)
            .edit()
            .putString(INSTALL_FILE, file.getAbsolutePath())
            .putString(INSTALL_SHA256, expected.sha256)
            .putString(INSTALL_SIZE, String.valueOf(expected.size))
            .putBoolean(INSTALL_ASKED, false)
            .commit();
    }

    private static void forgetInstall(Context app) {
        prefs(app).edit().remove(INSTALL_FILE).remove(INSTALL_SHA256).remove(INSTALL_SIZE).remove(INSTALL_ASKED).commit();
    }

    /** Forgets the waiting package only while it is still this file (a newer download may have replaced it). */
    private static void forgetInstall(Context app, File file) {
        if (file.getAbsolutePath().equals(prefs(app).getString(INSTALL_FILE, null))) forgetInstall(app);
    }

    /** The waiting package, or null (forgotten) when the record is unusable or names a file outside the folder. */
    private static WaitingInstall readInstall(Context app) {
        SharedPreferences prefs = prefs(app);
        String path = prefs.getString(INSTALL_FILE, null);
        if (path == null) return null;
        File folder = updatesFolder(app);
        File file = new File(path);
        UpdateRules.Expectation expected = UpdateRules.expectation(prefs.getString(INSTALL_SHA256, ""), prefs.getString(INSTALL_SIZE, ""));
        if (folder == null || expected == null || !folder.equals(file.getParentFile()) || !file.isFile()) {
            forgetInstall(app);
            return null;
        }
        return new WaitingInstall(file, expected, prefs.getBoolean(INSTALL_ASKED, false));
    }

    private static boolean isIntact(WaitingInstall waiting) {
        try (InputStream in = new FileInputStream(waiting.file)) {
            PackageDigest.Result got = PackageDigest.copy(in, null, waiting.expected.downloadLimit(), () -> true);
            return waiting.expected.verdict(got.size, got.sha256) == UpdateRules.Verdict.INSTALL;
        } catch (IOException e) {
            return false;
        }
    }

    /** A package of this app with a higher version code than the installed one (the installer refuses others). */
    private static boolean isNewerPackageOfThisApp(Context app, File file) {
        PackageManager pm = app.getPackageManager();
        PackageInfo archive = pm.getPackageArchiveInfo(file.getAbsolutePath(), 0);
        if (archive == null || !app.getPackageName().equals(archive.packageName)) return false;
        try {
            PackageInfo installed = pm.getPackageInfo(app.getPackageName(), 0);
            return PackageInfoCompat.getLongVersionCode(archive) > PackageInfoCompat.getLongVersionCode(installed);
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    private static File updatesFolder(Context app) {
        File folder = new File(app.getFilesDir(), FOLDER);
        return folder.isDirectory() || folder.mkdirs() ? folder : null;
    }

    /**
     * On the worker, first thing in a process: removes unfinished downloads and installed or refused packages
     * (all but the one waiting), and what the download-manager versions left in shared storage.
     */
    private static void removeLeftovers(Context app) {
        SharedPreferences prefs = prefs(app);
        long legacyId = prefs.getLong(LEGACY_ID, -1);
        if (legacyId != -1) {
            DownloadManager manager = (DownloadManager) app.getSystemService(Context.DOWNLOAD_SERVICE);
            try {
                if (manager != null) manager.remove(legacyId);
            } catch (RuntimeException ignored) {
                // Already gone.
            }
            prefs.edit().remove(LEGACY_ID).remove(LEGACY_FILE).commit();
        }
        deleteFilesIn(app.getExternalFilesDir(FOLDER), null);
        String waiting = prefs.getString(INSTALL_FILE, null);
        deleteFilesIn(updatesFolder(app), waiting == null ? null : new File(waiting));
    }

    private static void deleteFilesIn(File folder, File keep) {
        File[] files = folder == null ? null : folder.listFiles();
        if (files == null) return;
        for (File file : files) {
            if (file.isFile() && !file.equals(keep)) file.delete();
        }
    }

    /** Shown on the main thread with the application's context, so it needs no activity. */
    private static void toast(Context context, String text) {
        if (context == null) return;
        Context app = context.getApplicationContext();
        MAIN.post(() -> Toast.makeText(app != null ? app : context, text, Toast.LENGTH_LONG).show());
    }
}
