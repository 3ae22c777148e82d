package org.inkwold.app;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import android.widget.Toast;
import com.getcapacitor.BridgeActivity;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

public class MainActivity extends BridgeActivity {
    /** Where the page looks for a shared pack (src/platform/shared_pack.ts). */
    private static final String SHARED_DIR = "shared";
    private static final String SHARED_NAME = "shared-pack.zip";
    /** What the page listens for, to look again while it runs. */
    private static final String SHARED_EVENT = "inkwoldsharedpack";
    /** A file bigger than this is no shelf: it is never copied. */
    private static final long SHARED_LIMIT = 512L * 1024 * 1024;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        keepSharedPack(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        keepSharedPack(intent);
    }

    /** "Share → Inkwold" or "Open with Inkwold" on a .zip: its bytes go to the cache folder for the page. */
    private void keepSharedPack(Intent intent) {
        Uri uri = sharedUri(intent);
        if (uri == null) return;
        // Read once, so a restart of the activity does not offer the same pack again.
        intent.setAction(Intent.ACTION_MAIN);
        new Thread(() -> {
            boolean kept = copy(uri);
            runOnUiThread(() -> {
                if (!kept) Toast.makeText(this, "This file can't be opened as an Inkwold pack.", Toast.LENGTH_LONG).show();
                else if (bridge != null) bridge.triggerWindowJSEvent(SHARED_EVENT);
            });
        }).start();
    }

    private static Uri sharedUri(Intent intent) {
        if (intent == null) return null;
        if (Intent.ACTION_SEND.equals(intent.getAction())) return intent.getParcelableExtra(Intent.EXTRA_STREAM);
        if (Intent.ACTION_VIEW.equals(intent.getAction())) return intent.getData();
        return null;
    }

    /** Copies the shared file beside a temporary name first, so the page never reads half a pack. */
    private boolean copy(Uri uri) {
        File dir = new File(getCacheDir(), SHARED_DIR);
        File part = new File(dir, SHARED_NAME + ".part");
        File done = new File(dir, SHARED_NAME);
        if (!dir.isDirectory() && !dir.mkdirs()) return false;
        long total = 0;
        try (InputStream in = getContentResolver().openInputStream(uri); OutputStream out = new FileOutputStream(part)) {
            if (in == null) return false;
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) != -1; ) {
                total += n;
                if (total > SHARED_LIMIT) throw new IOException("too big");
                out.write(buffer, 0, n);
            }
        } catch (IOException | SecurityException e) {
            part.delete();
            return false;
        }
        return part.renameTo(done);
    }
}
