package org.inkwold.app;

import android.app.backup.BackupAgent;
import android.app.backup.BackupDataInput;
import android.app.backup.BackupDataOutput;
import android.app.backup.FullBackupDataOutput;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import java.io.File;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.regex.Pattern;

/**
 * The phone's own backup of the shelf: the library file first, then as many covers as fit, newest
 * first. A backup over its quota (25 MB in the cloud) is dropped whole, and the XML rules can
 * neither order files nor count bytes, so this agent picks them itself. Temporary, swap and
 * set-aside files never go. Restoring is the platform's own: each file back where it was.
 */
public class ShelfBackupAgent extends BackupAgent {
    private static final String LIBRARY = "library.json";
    private static final Pattern COVER = Pattern.compile("^cover-[A-Za-z0-9_-]{1,64}\\.jpg$");
    /** The cloud quota before Android 8 told it. */
    private static final long OLD_QUOTA = 25L * 1024 * 1024;
    /** Room left for the archive's own headers and the platform's files. */
    private static final long MARGIN = 1024L * 1024;

    @Override
    public void onFullBackup(FullBackupDataOutput data) {
        long quota = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O ? data.getQuota() : OLD_QUOTA;
        long room = quota - MARGIN;
        File library = new File(getFilesDir(), LIBRARY);
        if (!library.isFile()) return;
        room -= archived(library);
        if (room < 0) return;
        fullBackupFile(library, data);
        for (File cover : coversNewestFirst()) {
            long size = archived(cover);
            if (size > room) continue;
            room -= size;
            fullBackupFile(cover, data);
        }
    }

    private List<File> coversNewestFirst() {
        File[] files = getFilesDir().listFiles();
        List<File> covers = new ArrayList<>();
        if (files == null) return covers;
        for (File file : files) if (file.isFile() && COVER.matcher(file.getName()).matches()) covers.add(file);
        Collections.sort(covers, (a, b) -> Long.compare(b.lastModified(), a.lastModified()));
        return covers;
    }

    /** A file's bytes in the backup archive: a header, and the body padded to whole blocks. */
    private static long archived(File file) {
        return 512 + (file.length() + 511) / 512 * 512;
    }

    // The shelf has no key-value data: everything goes through the full backup above.
    @Override
    public void onBackup(ParcelFileDescriptor oldState, BackupDataOutput data, ParcelFileDescriptor newState) {}

    @Override
    public void onRestore(BackupDataInput data, int appVersionCode, ParcelFileDescriptor newState) {}
}
