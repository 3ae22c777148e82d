package android.app.backup;

import java.io.File;
import java.util.ArrayList;
import java.util.List;

/** What one full backup holds: each file, in order, and its bytes as the archive counts them. */
public class FullBackupDataOutput {
    private final long quota;
    public final List<File> files = new ArrayList<>();
    public long bytes;

    public FullBackupDataOutput(long quota) { this.quota = quota; }

    public long getQuota() { return quota; }
}
