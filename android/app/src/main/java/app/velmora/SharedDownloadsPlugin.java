package app.velmora;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Hands a file the app has downloaded into its own cache over to the phone's shared Downloads
 * collection, in a folder of its own, where the owner finds it in Files and plays it with any app.
 *
 * Android 10 and newer reach that collection through MediaStore with no permission at all; a path
 * on the shared storage (what the Filesystem plugin calls ExternalStorage) is refused from
 * Android 11 on. Android 9 and older have no Downloads collection in MediaStore: there the file is
 * written into the public Downloads folder, which needs the storage permission, and announced to
 * the media scanner.
 */
@CapacitorPlugin(
    name = "SharedDownloads",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = SharedDownloadsPlugin.STORAGE) }
)
public class SharedDownloadsPlugin extends Plugin {

    static final String STORAGE = "storage";

    // an episode is hundreds of megabytes: copying it must not hold up the other plugins' calls,
    // which all run on one bridge thread
    private final ExecutorService copier = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void publish(PluginCall call) {
        String path = call.getString("path");
        String folder = call.getString("folder");
        String fileName = call.getString("fileName");
        String mimeType = call.getString("mimeType", "application/octet-stream");
        if (path == null || !isSingleName(folder) || !isSingleName(fileName)) {
            call.reject("A file path, a folder and a file name, each a single name, are needed", "ARGUMENTS");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "storagePermissionAnswered");
            return;
        }
        File source = new File(Uri.parse(path).getPath());
        copier.execute(() -> {
            try {
                Uri saved = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                    ? intoCollection(source, folder, fileName, mimeType)
                    : intoPublicFolder(source, folder, fileName, mimeType);
                JSObject answer = new JSObject();
                answer.put("uri", saved.toString());
                call.resolve(answer);
            } catch (IOException | RuntimeException e) {
                call.reject("The file could not be saved among the downloads: " + e.getMessage(), "SAVE_FAILED", e);
            }
        });
    }

    @PermissionCallback
    private void storagePermissionAnswered(PluginCall call) {
        if (getPermissionState(STORAGE) == PermissionState.GRANTED) {
            publish(call);
        } else {
            call.reject("Storage permission refused", "PERMISSION_DENIED");
        }
    }

    /** Android 10 and newer. */
    @RequiresApi(Build.VERSION_CODES.Q)
    private Uri intoCollection(File source, String folder, String fileName, String mimeType) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        Uri collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        String relativePath = Environment.DIRECTORY_DOWNLOADS + "/" + folder + "/";
        // the same episode downloaded again replaces the app's earlier copy instead of sitting
        // beside it as "name (1)"; files of other apps are not visible here and stay untouched
        removeEarlierCopies(resolver, collection, relativePath, fileName);

        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);
        // hidden from other apps until every byte is in
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(collection, values);
        if (item == null) {
            throw new IOException("the Downloads collection refused a new file");
        }
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) {
                throw new IOException("the new file could not be opened");
            }
            copy(in, out);
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        ContentValues done = new ContentValues();
        done.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, done, null, null);
        return item;
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private void removeEarlierCopies(ContentResolver resolver, Uri collection, String relativePath, String fileName) {
        String[] columns = { MediaStore.MediaColumns._ID };
        String where = MediaStore.MediaColumns.RELATIVE_PATH + "=? AND " + MediaStore.MediaColumns.DISPLAY_NAME + "=?";
        try (Cursor found = resolver.query(collection, columns, where, new String[] { relativePath, fileName }, null)) {
            while (found != null && found.moveToNext()) {
                resolver.delete(ContentUris.withAppendedId(collection, found.getLong(0)), null, null);
            }
        }
    }

    /** Android 9 and older. */
    @SuppressWarnings("deprecation")
    private Uri intoPublicFolder(File source, String folder, String fileName, String mimeType) throws IOException {
        File directory = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS), folder);
        if (!directory.isDirectory() && !directory.mkdirs()) {
            throw new IOException("the folder " + folder + " could not be made among the downloads");
        }
        File target = new File(directory, fileName);
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(target)) {
            copy(in, out);
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { target.getAbsolutePath() }, new String[] { mimeType }, null);
        return Uri.fromFile(target);
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[1 << 16];
        for (int read = in.read(buffer); read != -1; read = in.read(buffer)) {
            out.write(buffer, 0, read);
        }
    }

    /** A name that stays one entry of its folder: no separator, no parent or current folder. */
    static boolean isSingleName(String name) {
        return (
            name != null &&
            !name.isEmpty() &&
            !name.equals(".") &&
            !name.equals("..") &&
            name.indexOf('/') < 0 &&
            name.indexOf('\\') < 0 &&
            name.indexOf('\0') < 0
        );
    }
}
