package com.velmo.app;

import android.app.DownloadManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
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
import java.util.Locale;

/**
 * The host side of the "velmo/updater" channel: downloads a new installation package with the system
 * download manager into the app's own files folder and, once the file is complete, opens the system
 * installer for it. Only https: addresses are accepted. The installer itself refuses a package signed
 * with another key; a file that is not a package of this app is not offered at all.
 */
@CapacitorPlugin(name = "VelmoUpdater")
public class UpdaterPlugin extends Plugin {

    private static final String FOLDER = "updates";
    private static final String APK_TYPE = "application/vnd.android.package-archive";
    private static final String FALLBACK_NAME = "velmo-update.apk";

    private long pendingId = -1;
    private File pendingFile;
    /** A finished package waiting for the user to allow installs from this app. */
    private File awaitingPermission;
    private BroadcastReceiver receiver;

    @PluginMethod
    public void downloadAndInstall(PluginCall call) {
        String url = call.getString("url", "");
        Uri uri = Uri.parse(url == null ? "" : url.trim());
        String host = uri.getHost();
        if (!"https".equalsIgnoreCase(uri.getScheme()) || host == null || host.isEmpty()) {
            call.reject("Only https package addresses are accepted");
            return;
        }
        Context context = getContext();
        File folder = context.getExternalFilesDir(FOLDER);
        DownloadManager manager = (DownloadManager) context.getSystemService(Context.DOWNLOAD_SERVICE);
        if (folder == null || manager == null) {
            call.reject("Download storage is not available");
            return;
        }
        String fileName = safeFileName(call.getString("fileName", ""));
        File target = new File(folder, fileName);
        if (target.exists() && !target.delete()) {
            call.reject("An older download could not be replaced");
            return;
        }
        try {
            if (pendingId != -1) manager.remove(pendingId);
            DownloadManager.Request request = new DownloadManager.Request(uri)
                .setTitle("Velmo")
                .setDescription(fileName)
                .setMimeType(APK_TYPE)
                .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
                .setDestinationInExternalFilesDir(context, FOLDER, fileName);
            listenForCompletion();
            pendingFile = target;
            pendingId = manager.enqueue(request);
        } catch (RuntimeException e) {
            pendingId = -1;
            pendingFile = null;
            call.reject("The download could not be started", e);
            return;
        }
        JSObject result = new JSObject();
        result.put("started", true);
        call.resolve(result);
    }

    /** A bare file name: no folders, only plain characters, ending in ".apk". */
    static String safeFileName(String requested) {
        String name = requested == null ? "" : requested.replaceAll("[^A-Za-z0-9._-]", "");
        name = name.replaceAll("^[.]+", "");
        if (name.length() > 80) name = name.substring(name.length() - 80);
        if (!name.toLowerCase(Locale.ROOT).endsWith(".apk") || name.length() <= 4) return FALLBACK_NAME;
        return name;
    }

    private void listenForCompletion() {
        if (receiver != null) return;
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                long id = intent.getLongExtra(DownloadManager.EXTRA_DOWNLOAD_ID, -1);
                if (id == -1 || id != pendingId) return;
                File file = pendingFile;
                pendingId = -1;
                pendingFile = null;
                onDownloadFinished(id, file);
            }
        };
        // The completion broadcast comes from the system's download provider, another app.
        ContextCompat.registerReceiver(
            getContext(),
            receiver,
            new IntentFilter(DownloadManager.ACTION_DOWNLOAD_COMPLETE),
            ContextCompat.RECEIVER_EXPORTED
        );
    }

    private void onDownloadFinished(long id, File file) {
        Context context = getContext();
        DownloadManager manager = (DownloadManager) context.getSystemService(Context.DOWNLOAD_SERVICE);
        boolean ok = false;
        if (manager != null) {
            try (Cursor c = manager.query(new DownloadManager.Query().setFilterById(id))) {
                if (c != null && c.moveToFirst()) {
                    int status = c.getInt(c.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
                    ok = status == DownloadManager.STATUS_SUCCESSFUL;
                }
            }
        }
        if (!ok || file == null || !file.isFile()) {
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
