package org.inkwold.app;

import android.app.backup.BackupAgent;
import android.app.backup.BackupDataInput;
import android.app.backup.BackupDataOutput;
import android.app.backup.FullBackupDataOutput;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import java.io.File;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.regex.Pattern;

/**
 * The phone's own backup of the shelf: the library file first, then as many covers as fit, newest
 * first. A backup over its quota (25 MB in the cloud) is dropped whole, and the XML rules can
 * neither order files nor count bytes, so this agent picks them itself. Temporary, swap and
 * set-aside files never go.
 *
 * A backup without the library is never a success: that would stand in for the last good one. And
 * a restore never writes over the live library: each file comes back beside its place and moves
 * into it once the whole restore has come.
 */
public class ShelfBackupAgent extends BackupAgent {
    static final String LIBRARY = "library.json";
    /** As the app's store names covers: "cover-" and anything but a path, ".jpg". */
    static final Pattern COVER = Pattern.compile("^cover-[^/\\\\]+\\.jpg$");
    /** Where a restored file waits until the restore is whole. */
    static final String RESTORING = ".restoring";
    /** The cloud quota before Android 8 told it. */
    private static final long OLD_QUOTA = 25L * 1024 * 1024;
    /** Room left for the archive's own headers and the platform's files. */
    private static final long MARGIN = 1024L * 1024;

    @Override
    public void onFullBackup(FullBackupDataOutput data) throws IOException {
        File library = new File(getFilesDir(), LIBRARY);
        // Absent, or moved aside for a moment by a save: fail, so the last good backup stays.
        if (!library.isFile()) throw new IOException("No library to back up");
        // The library always goes, even past the quota: the transport then refuses the whole
        // backup, and the last good one stays, rather than one with no shelf in it.
        fullBackupFile(library, data);
        long quota = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O ? data.getQuota() : OLD_QUOTA;
        long room = quota - MARGIN - archived(library.length());
        for (Cover cover : coversNewestFirst()) {
            long size = archived(cover.length);
            if (size > room) continue;
            room -= size;
            fullBackupFile(cover.file, data);
        }
    }

    /** A cover and what it was when the backup began: a file that changes mid-sort changes nothing. */
    private static final class Cover {
        final File file;
        final long length;
        final long modified;

        Cover(File file) {
            this.file = file;
            this.length = file.length();
            this.modified = file.lastModified();
        }
    }

    private List<Cover> coversNewestFirst() {
        File[] files = getFilesDir().listFiles();
        List<Cover> covers = new ArrayList<>();
        if (files == null) return covers;
        for (File file : files) if (file.isFile() && COVER.matcher(file.getName()).matches()) covers.add(new Cover(file));
        Collections.sort(covers, (a, b) -> Long.compare(b.modified, a.modified));
        return covers;
    }

    /** A file's bytes in the backup archive: a header, and the body padded to whole blocks. */
    static long archived(long length) {
        return 512 + (length + 511) / 512 * 512;
    }

    @Override
    public void onRestoreFile(ParcelFileDescriptor data, long size, File destination, int type, long mode, long mtime) throws IOException {
        String name = destination.getName();
        boolean ours = destination.getParentFile() != null && destination.getParentFile().equals(getFilesDir());
        if (ours && (name.equals(LIBRARY) || COVER.matcher(name).matches())) {
            super.onRestoreFile(data, size, new File(destination.getParentFile(), name + RESTORING), type, mode, mtime);
        } else {
            super.onRestoreFile(data, size, destination, type, mode, mtime);
        }
    }

    /** The whole restore has come: the covers move into place, then the library, each in one step. */
    @Override
    public void onRestoreFinished() {
        File dir = getFilesDir();
        File[] files = dir.listFiles();
        if (files == null) return;
        File library = null;
        for (File file : files) {
            String name = file.getName();
            if (!name.endsWith(RESTORING)) continue;
            String target = name.substring(0, name.length() - RESTORING.length());
            if (target.equals(LIBRARY)) library = file;
            else if (COVER.matcher(target).matches()) file.renameTo(new File(dir, target));
        }
        if (library != null) library.renameTo(new File(dir, LIBRARY));
    }

    // The shelf has no key-value data: everything goes through the full backup above.
    @Override
    public void onBackup(ParcelFileDescriptor oldState, BackupDataOutput data, ParcelFileDescriptor newState) {}

    @Override
    public void onRestore(BackupDataInput data, int appVersionCode, ParcelFileDescriptor newState) {}
}
