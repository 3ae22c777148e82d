package android.app.backup;

import android.content.Context;
import android.os.ParcelFileDescriptor;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

public abstract class BackupAgent extends Context {
    public static final int TYPE_FILE = 1;

    /** The platform puts each file in a tar archive: a 512-byte header, the body in whole blocks. */
    public final void fullBackupFile(File file, FullBackupDataOutput output) {
        output.files.add(file);
        output.bytes += 512 + (file.length() + 511) / 512 * 512;
    }

    public void onFullBackup(FullBackupDataOutput data) throws IOException {}

    public abstract void onBackup(ParcelFileDescriptor oldState, BackupDataOutput data, ParcelFileDescriptor newState) throws IOException;

    public abstract void onRestore(BackupDataInput data, int appVersionCode, ParcelFileDescriptor newState) throws IOException;

    /** As the platform restores a file: `size` bytes from the stream, written to `destination` in place. */
    public void onRestoreFile(ParcelFileDescriptor data, long size, File destination, int type, long mode, long mtime) throws IOException {
        destination.getParentFile().mkdirs();
        try (OutputStream out = new FileOutputStream(destination)) {
            byte[] buffer = new byte[8192];
            long left = size;
            while (left > 0) {
                int n = data.in.read(buffer, 0, (int) Math.min(buffer.length, left));
                if (n < 0) throw new IOException("The restore stopped");
                out.write(buffer, 0, n);
                left -= n;
            }
        }
    }

    public void onRestoreFinished() {}
}
