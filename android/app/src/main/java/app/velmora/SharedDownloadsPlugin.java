package app.velmora;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Environment;
import android.os.StatFs;
import android.os.storage.StorageManager;
import android.provider.MediaStore;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSArray;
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
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Hands a file the app has downloaded into its own cache over to the phone's shared Downloads
 * collection, in a folder of its own, where the owner finds it in Files and plays it with any app.
 * Each call is one small step (make an entry, fill it, list, remove, finish); the app's script
 * decides their order, so that an earlier copy goes only once the new one is whole.
 *
 * Android 10 and newer reach that collection through MediaStore with no permission at all; a path
 * on the shared storage (what the Filesystem plugin calls ExternalStorage) is refused from
 * Android 11 on. Android 9 and older have no Downloads collection in MediaStore: there the file is
 * written into the public Downloads folder, which needs the storage permission, under a hidden
 * name until it is whole, and announced to the media scanner.
 */
@CapacitorPlugin(
    name = "SharedDownloads",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = SharedDownloadsPlugin.STORAGE) }
)
public class SharedDownloadsPlugin extends Plugin {

    static final String STORAGE = "storage";

    /** Where the app's downloads wait in its cache; the only files this plugin copies. */
    private static final String PENDING_FOLDER = "downloads";

    /** A file of Android 9 and older still being written: ".<name>.<id>.part". */
    private static final Pattern LEGACY_PENDING = Pattern.compile("^\\.(.+)\\.[0-9a-f-]{36}\\.part$");

    // an episode is hundreds of megabytes: copying it must not hold up the other plugins' calls,
    // which all run on one bridge thread; one thread keeps each download's steps in order
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    private interface Step {
        JSObject run(PluginCall call) throws IOException;
    }

    private void inBackground(PluginCall call, Step step) {
        worker.execute(() -> {
            try {
                call.resolve(step.run(call));
            } catch (IOException | RuntimeException e) {
                call.reject("The downloads could not be changed: " + e.getMessage(), "SAVE_FAILED", e);
            }
        });
    }

    @PluginMethod
    public void freeSpace(PluginCall call) {
        inBackground(call, (c) -> {
            File cache = getContext().getCacheDir();
            @SuppressWarnings("deprecation")
            File shared = Environment.getExternalStorageDirectory();
            JSObject answer = new JSObject();
            answer.put("cache", new StatFs(cache.getPath()).getAvailableBytes());
            answer.put("shared", new StatFs(shared.getPath()).getAvailableBytes());
            answer.put("sameVolume", sameVolume(cache, shared));
            return answer;
        });
    }

    private boolean sameVolume(File a, File b) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            // cannot be told: counting as one disk asks for the larger room
            return true;
        }
        StorageManager storage = getContext().getSystemService(StorageManager.class);
        try {
            return storage.getUuidForPath(a).equals(storage.getUuidForPath(b));
        } catch (IOException e) {
            return true;
        }
    }

    @PluginMethod
    public void create(PluginCall call) {
        String folder = call.getString("folder");
        String fileName = call.getString("fileName");
        String mimeType = call.getString("mimeType", "application/octet-stream");
        if (!isSingleName(folder) || !isSingleName(fileName)) {
            call.reject("A folder and a file name, each a single name, are needed", "ARGUMENTS");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "storagePermissionAnswered");
            return;
        }
        inBackground(call, (c) -> {
            Uri entry = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                ? createInCollection(folder, fileName, mimeType)
                : createInPublicFolder(folder, fileName);
            JSObject answer = new JSObject();
            answer.put("uri", entry.toString());
            return answer;
        });
    }

    @PermissionCallback
    private void storagePermissionAnswered(PluginCall call) {
        if (getPermissionState(STORAGE) == PermissionState.GRANTED) {
            create(call);
        } else {
            call.reject("Storage permission refused", "PERMISSION_DENIED");
        }
    }

    @PluginMethod
    public void write(PluginCall call) {
        String source = call.getString("source");
        String uri = call.getString("uri");
        if (source == null || uri == null) {
            call.reject("A source and an entry are needed", "ARGUMENTS");
            return;
        }
        inBackground(call, (c) -> {
            File from = ownPendingFile(source);
            long bytes;
            try (InputStream in = new FileInputStream(from); OutputStream out = openEntry(Uri.parse(uri))) {
                bytes = copy(in, out);
            }
            JSObject answer = new JSObject();
            answer.put("bytes", bytes);
            return answer;
        });
    }

    @PluginMethod
    public void list(PluginCall call) {
        String folder = call.getString("folder");
        if (!isSingleName(folder)) {
            call.reject("A folder that is a single name is needed", "ARGUMENTS");
            return;
        }
        inBackground(call, (c) -> {
            JSArray entries = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? listCollection(folder) : listPublicFolder(folder);
            JSObject answer = new JSObject();
            answer.put("entries", entries);
            return answer;
        });
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String uri = call.getString("uri");
        if (uri == null) {
            call.reject("An entry is needed", "ARGUMENTS");
            return;
        }
        inBackground(call, (c) -> {
            Uri entry = Uri.parse(uri);
            if (isCollectionEntry(entry)) {
                getContext().getContentResolver().delete(entry, null, null);
            } else {
                File file = publicFile(entry);
                if (file.exists() && !file.delete()) {
                    throw new IOException("the file could not be removed");
                }
            }
            return new JSObject();
        });
    }

    @PluginMethod
    public void finish(PluginCall call) {
        String uri = call.getString("uri");
        String fileName = call.getString("fileName");
        if (uri == null || !isSingleName(fileName)) {
            call.reject("An entry and a file name that is a single name are needed", "ARGUMENTS");
            return;
        }
        Uri entry = Uri.parse(uri);
        if (isCollectionEntry(entry)) {
            inBackground(call, (c) -> finishInCollection(entry, fileName));
            return;
        }
        worker.execute(() -> {
            try {
                finishInPublicFolder(call, entry, fileName);
            } catch (IOException | RuntimeException e) {
                call.reject("The download could not be finished: " + e.getMessage(), "SAVE_FAILED", e);
            }
        });
    }

    // ---- Android 10 and newer: the Downloads collection ----

    @RequiresApi(Build.VERSION_CODES.Q)
    private static Uri collection() {
        return MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
    }

    private static String relativePath(String folder) {
        return Environment.DIRECTORY_DOWNLOADS + "/" + folder + "/";
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private Uri createInCollection(String folder, String fileName, String mimeType) throws IOException {
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath(folder));
        // hidden from other apps until every byte is in
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = getContext().getContentResolver().insert(collection(), values);
        if (item == null) {
            throw new IOException("the Downloads collection refused a new file");
        }
        return item;
    }

    /** The app's own entries of the folder, pending ones included (queries leave them out). */
    @RequiresApi(Build.VERSION_CODES.Q)
    @SuppressWarnings("deprecation")
    private JSArray listCollection(String folder) {
        ContentResolver resolver = getContext().getContentResolver();
        String[] columns = { MediaStore.MediaColumns._ID, MediaStore.MediaColumns.DISPLAY_NAME, MediaStore.MediaColumns.IS_PENDING };
        String where = MediaStore.MediaColumns.RELATIVE_PATH + "=?";
        String[] arguments = { relativePath(folder) };
        JSArray entries = new JSArray();
        Cursor found;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            Bundle query = new Bundle();
            query.putString(ContentResolver.QUERY_ARG_SQL_SELECTION, where);
            query.putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, arguments);
            query.putInt(MediaStore.QUERY_ARG_MATCH_PENDING, MediaStore.MATCH_INCLUDE);
            found = resolver.query(collection(), columns, query, null);
        } else {
            found = resolver.query(MediaStore.setIncludePending(collection()), columns, where, arguments, null);
        }
        try (Cursor rows = found) {
            while (rows != null && rows.moveToNext()) {
                JSObject entry = new JSObject();
                entry.put("uri", ContentUris.withAppendedId(collection(), rows.getLong(0)).toString());
                entry.put("name", rows.getString(1));
                entry.put("pending", rows.getInt(2) != 0);
                entries.put(entry);
            }
        }
        return entries;
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private JSObject finishInCollection(Uri entry, String fileName) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues done = new ContentValues();
        done.put(MediaStore.MediaColumns.IS_PENDING, 0);
        if (!fileName.equals(displayName(resolver, entry))) {
            // Android 10 names an entry "name (1)" when it is made beside an earlier copy: now
            // that the earlier copy is gone it takes its own name back
            ContentValues renamed = new ContentValues(done);
            renamed.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName);
            try {
                if (resolver.update(entry, renamed, null, null) == 1) {
                    return finished(entry, displayName(resolver, entry));
                }
            } catch (RuntimeException e) {
                // a file the app cannot see holds the name: the entry keeps the one it has
            }
        }
        if (resolver.update(entry, done, null, null) != 1) {
            throw new IOException("the new file could not be shown");
        }
        return finished(entry, displayName(resolver, entry));
    }

    private static String displayName(ContentResolver resolver, Uri entry) {
        try (Cursor row = resolver.query(entry, new String[] { MediaStore.MediaColumns.DISPLAY_NAME }, null, null, null)) {
            return row != null && row.moveToFirst() ? row.getString(0) : null;
        }
    }

    private static JSObject finished(Uri entry, String name) {
        JSObject answer = new JSObject();
        answer.put("uri", entry.toString());
        answer.put("name", name);
        return answer;
    }

    private static boolean isCollectionEntry(Uri entry) {
        return "content".equals(entry.getScheme()) && MediaStore.AUTHORITY.equals(entry.getAuthority());
    }

    // ---- Android 9 and older: the public Downloads folder ----

    @SuppressWarnings("deprecation")
    private static File publicFolder(String folder) {
        return new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS), folder);
    }

    private Uri createInPublicFolder(String folder, String fileName) throws IOException {
        File directory = publicFolder(folder);
        if (!directory.isDirectory() && !directory.mkdirs()) {
            throw new IOException("the folder " + folder + " could not be made among the downloads");
        }
        // a name of its own per download, hidden from the owner and the scanner until it is whole
        File pending = new File(directory, "." + fileName + "." + UUID.randomUUID() + ".part");
        if (!pending.createNewFile()) {
            throw new IOException("the new file could not be made");
        }
        return Uri.fromFile(pending);
    }

    private JSArray listPublicFolder(String folder) {
        JSArray entries = new JSArray();
        File[] files = publicFolder(folder).listFiles();
        if (files == null) {
            return entries;
        }
        for (File file : files) {
            if (!file.isFile()) {
                continue;
            }
            Matcher pending = LEGACY_PENDING.matcher(file.getName());
            JSObject entry = new JSObject();
            entry.put("uri", Uri.fromFile(file).toString());
            entry.put("name", pending.matches() ? pending.group(1) : file.getName());
            entry.put("pending", pending.matches());
            entries.put(entry);
        }
        return entries;
    }

    private void finishInPublicFolder(PluginCall call, Uri entry, String fileName) throws IOException {
        File pending = publicFile(entry);
        File target = new File(pending.getParentFile(), fileName);
        // a rename within one folder replaces a file of that name at once
        if (!pending.renameTo(target)) {
            throw new IOException("the new file could not take its name");
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { target.getAbsolutePath() }, null, (path, scanned) ->
            call.resolve(finished(scanned != null ? scanned : Uri.fromFile(target), fileName))
        );
    }

    /** A file directly inside a folder of the public Downloads; nothing else is touched. */
    private static File publicFile(Uri entry) throws IOException {
        if (!"file".equals(entry.getScheme()) || entry.getPath() == null) {
            throw new IOException("not an entry of the downloads");
        }
        File file = new File(entry.getPath()).getCanonicalFile();
        @SuppressWarnings("deprecation")
        File downloads = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS).getCanonicalFile();
        File folder = file.getParentFile();
        if (folder == null || !downloads.equals(folder.getParentFile())) {
            throw new IOException("not an entry of the downloads");
        }
        return file;
    }

    private OutputStream openEntry(Uri entry) throws IOException {
        if (isCollectionEntry(entry)) {
            OutputStream out = getContext().getContentResolver().openOutputStream(entry, "w");
            if (out == null) {
                throw new FileNotFoundException("the new file could not be opened");
            }
            return out;
        }
        return new FileOutputStream(publicFile(entry));
    }

    /**
     * The app's own download waiting in its cache. Any other path is refused: the web view must
     * never be able to copy the app's private files, its keys among them, where every app reads.
     */
    private File ownPendingFile(String source) throws IOException {
        Uri uri = Uri.parse(source);
        String path = "file".equals(uri.getScheme()) ? uri.getPath() : null;
        if (path == null) {
            throw new IOException("the source is not a file of the app's cache");
        }
        return insideFolder(new File(getContext().getCacheDir(), PENDING_FOLDER), new File(path));
    }

    /** `file` when it lies inside `folder` once links and ".." are resolved. */
    static File insideFolder(File folder, File file) throws IOException {
        File root = folder.getCanonicalFile();
        File resolved = file.getCanonicalFile();
        for (File parent = resolved.getParentFile(); parent != null; parent = parent.getParentFile()) {
            if (parent.equals(root)) {
                return resolved;
            }
        }
        throw new IOException("the source is not a file of the app's cache");
    }

    private static long copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[1 << 16];
        long total = 0;
        for (int read = in.read(buffer); read != -1; read = in.read(buffer)) {
            out.write(buffer, 0, read);
            total += read;
        }
        return total;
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
