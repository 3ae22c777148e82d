package org.inkwold.app;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import android.widget.Toast;
import androidx.core.content.IntentCompat;
import com.getcapacitor.BridgeActivity;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InterruptedIOException;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

public class MainActivity extends BridgeActivity {
    /** Where the page looks for shared packs (src/platform/shared_pack.ts). */
    static final String SHARED_DIR = "shared";
    /** What the page listens for, to look again while it runs. */
    private static final String SHARED_EVENT = "inkwoldsharedpack";
    /** A file bigger than this is no shelf: it is never copied. */
    static final long SHARED_LIMIT = 512L * 1024 * 1024;
    private static final String CANNOT_OPEN = "This file can't be opened as an Inkwold pack.";

    /** One copy at a time, in the order the packs came; stopped when the activity goes. */
    private final ExecutorService copier = Executors.newSingleThreadExecutor();
    private static final AtomicInteger shares = new AtomicInteger();

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Recreated after its process died, the activity is handed the intent it first had: that
        // pack was taken then.
        if (savedInstanceState == null) keepSharedPack(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        keepSharedPack(intent);
    }

    @Override
    public void onDestroy() {
        copier.shutdownNow();
        super.onDestroy();
    }

    /** "Share → Inkwold" or "Open with Inkwold" on a pack: its bytes go to the cache folder for the page. */
    private void keepSharedPack(Intent intent) {
        // Opened again from the recent apps, the activity is handed the intent it first had.
        if (intent == null || (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return;
        Uri uri;
        try {
            uri = sharedUri(intent);
        } catch (RuntimeException e) {
            // An intent any app can send: whatever it holds, it is no reason to stop.
            tell(false);
            return;
        }
        if (uri == null) {
            // Something was shared, but not as a file: say so rather than nothing.
            if (Intent.ACTION_SEND.equals(intent.getAction()) && intent.hasExtra(Intent.EXTRA_STREAM)) tell(false);
            return;
        }
        String name = "pack-" + System.currentTimeMillis() + "-" + shares.incrementAndGet() + ".zip";
        try {
            copier.execute(() -> {
                boolean kept = copy(uri, name);
                if (!Thread.currentThread().isInterrupted()) runOnUiThread(() -> tell(kept));
            });
        } catch (RuntimeException e) {
            // The activity is going: the pack is not taken.
        }
    }

    private void tell(boolean kept) {
        if (!kept) Toast.makeText(this, CANNOT_OPEN, Toast.LENGTH_LONG).show();
        else if (bridge != null) bridge.triggerWindowJSEvent(SHARED_EVENT);
    }

    /** The shared file's address, or null for an intent that shares none. */
    static Uri sharedUri(Intent intent) {
        if (Intent.ACTION_SEND.equals(intent.getAction())) return IntentCompat.getParcelableExtra(intent, Intent.EXTRA_STREAM, Uri.class);
        if (Intent.ACTION_VIEW.equals(intent.getAction())) return intent.getData();
        return null;
    }

    /** Copies the shared file under a temporary name first, so the page never reads half a pack. */
    private boolean copy(Uri uri, String name) {
        File dir = new File(getCacheDir(), SHARED_DIR);
        File part = new File(dir, name + ".part");
        File done = new File(dir, name);
        if (!dir.isDirectory() && !dir.mkdirs()) return false;
        long total = 0;
        try (InputStream in = getContentResolver().openInputStream(uri); OutputStream out = new FileOutputStream(part)) {
            if (in == null) return false;
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) != -1; ) {
                if (Thread.currentThread().isInterrupted()) throw new InterruptedIOException();
                total += n;
                if (total > SHARED_LIMIT) throw new IOException("too big");
                out.write(buffer, 0, n);
            }
        } catch (IOException | RuntimeException e) {
            // A provider may throw anything (a bad address, a lost grant): the pack is not taken.
            part.delete();
            return false;
        }
        return part.renameTo(done);
    }
}
