package com.velmo.app;

import android.app.DownloadManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.SharedPreferences;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.widget.Toast;
import androidx.core.content.ContextCompat;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The host side of the "velmo/updater" channel: downloads a new installation package with the system
 * download manager into the app's own files folder and, once the file is complete, opens the system
 * installer for it. Only https: addresses are accepted. The installer itself refuses a package signed
 * with another key; a file that is not a package of this app is not offered at all.
 *
 * <p>The completion broadcast comes from the system's download provider, so the receiver is exported and any
 * app can send it: a broadcast only makes the plugin look at the download manager's own record, and nothing
 * happens until that record shows a final status. The pending download is kept in the app's preferences, so a
 * process that died while it ran picks it up again at the next start.
 */
@CapacitorPlugin(name = "VelmoUpdater")
public class UpdaterPlugin extends Plugin {

    private static final String FOLDER = "updates";
    private static final String APK_TYPE = "application/vnd.android.package-archive";
    private static final String PREFS = "velmo_updater";
    private static final String PENDING_ID = "pending_id";
    private static final String PENDING_FILE = "pending_file";

    /** A finished package waiting for the user to allow installs from this app. */
    private File awaitingPermission;
    private BroadcastReceiver receiver;

    @Override
    public void load() {
        super.load();
        // A download that was running when the process ended: finish it if it is done, else wait for it.
        if (pendingId() != -1) {
            listenForCompletion();
            checkDownload(pendingId());
        }
    }

    @PluginMethod
    public void downloadAndInstall(PluginCall call) {
        String url = call.getString("url", "");
        if (!UpdateRules.isHttpsPackageUrl(url)) {
            call.reject("Only https package addresses are accepted");
            return;
        }
        Uri uri = Uri.parse(url.trim());
        Context context = getContext();
        File folder = context.getExternalFilesDir(FOLDER);
        DownloadManager manager = (DownloadManager) context.getSystemService(Context.DOWNLOAD_SERVICE);
        if (folder == null || manager == null) {
            call.reject("Download storage is not available");
            return;
        }
        String fileName = UpdateRules.safeFileName(call.getString("fileName", ""));
        File target = new File(folder, fileName);
        if (target.exists() && !target.delete()) {
            call.reject("An older download could not be replaced");
            return;
        }
        try {
            if (pendingId() != -1) manager.remove(pendingId());
            forgetPending();
            DownloadManager.Request request = new DownloadManager.Request(uri)
                .setTitle("Velmo")
                .setDescription(fileName)
                .setMimeType(APK_TYPE)
                .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
                .setDestinationInExternalFilesDir(context, FOLDER, fileName);
            listenForCompletion();
            rememberPending(manager.enqueue(request), target);
        } catch (RuntimeException e) {
            forgetPending();
            call.reject("The download could not be started", e);
            return;
        }
        JSObject result = new JSObject();
        result.put("started", true);
        call.resolve(result);
    }

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    private long pendingId() {
        return prefs().getLong(PENDING_ID, -1);
    }

    private void rememberPending(long id, File file) {
        prefs().edit().putLong(PENDING_ID, id).putString(PENDING_FILE, file.getAbsolutePath()).commit();
    }

    private void forgetPending() {
        prefs().edit().remove(PENDING_ID).remove(PENDING_FILE).commit();
    }

    private void listenForCompletion() {
        if (receiver != null) return;
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                long id = intent.getLongExtra(DownloadManager.EXTRA_DOWNLOAD_ID, -1);
                if (id != -1 && id == pendingId()) checkDownload(id);
            }
        };
        // The completion broadcast comes from the system's download provider, another app; what it says is
        // checked against the download manager's record before anything is done.
        ContextCompat.registerReceiver(
            getContext(),
            receiver,
            new IntentFilter(DownloadManager.ACTION_DOWNLOAD_COMPLETE),
            ContextCompat.RECEIVER_EXPORTED
        );
    }

    /**
     * Acts on the pending download once the download manager's own record shows it finished: installs a
     * complete package, or removes a failed one. A download still pending, running or paused changes nothing.
     */
    private void checkDownload(long id) {
        if (id != pendingId()) return;
        DownloadManager manager = (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
        if (manager == null) return;
        int status;
        try (Cursor c = manager.query(new DownloadManager.Query().setFilterById(id))) {
            // No record: the download was removed (by the user or the system), so it will never finish.
            status = c != null && c.moveToFirst() ? c.getInt(c.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS)) : DownloadManager.STATUS_FAILED;
        }
        if (status != DownloadManager.STATUS_SUCCESSFUL && status != DownloadManager.STATUS_FAILED) return;
        String path = prefs().getString(PENDING_FILE, null);
        forgetPending();
        File file = path == null ? null : new File(path);
        if (status != DownloadManager.STATUS_SUCCESSFUL || file == null || !file.isFile()) {
            if (file != null) file.delete();
            toast("更新包下载失败，请稍后重试或用浏览器下载");
            return;
        }
        if (!isPackageOfThisApp(file)) {
            file.delete();
            toast("下载的文件不是本应用的安装包，已删除");
            return;
        }
        install(file);
    }

    private boolean isPackageOfThisApp(File file) {
        PackageManager pm = getContext().getPackageManager();
        PackageInfo info = pm.getPackageArchiveInfo(file.getAbsolutePath(), 0);
        return info != null && getContext().getPackageName().equals(info.packageName);
    }

    private void install(File file) {
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            // The user allows installs from this app in the system settings; the installer opens on return.
            awaitingPermission = file;
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(settings);
            return;
        }
        Uri content = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent view = new Intent(Intent.ACTION_VIEW);
        view.setDataAndType(content, APK_TYPE);
        view.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(view);
        } catch (RuntimeException e) {
            toast("无法打开安装界面，请在文件管理中手动安装");
        }
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        File file = awaitingPermission;
        if (file == null) return;
        awaitingPermission = null;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            toast("未允许安装未知应用，可在系统设置中开启后重试");
            return;
        }
        if (file.isFile()) install(file);
    }

    @Override
    protected void handleOnDestroy() {
        if (receiver != null) {
            try {
                getContext().unregisterReceiver(receiver);
            } catch (IllegalArgumentException ignored) {
                // Already gone with the context.
            }
            receiver = null;
        }
        super.handleOnDestroy();
    }

    private void toast(String text) {
        getActivity().runOnUiThread(() -> Toast.makeText(getContext(), text, Toast.LENGTH_LONG).show());
    }
}
