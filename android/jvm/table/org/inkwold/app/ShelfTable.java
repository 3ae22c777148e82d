package org.inkwold.app;

import android.app.backup.BackupAgent;
import android.app.backup.FullBackupDataOutput;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import android.os.ParcelFileDescriptor;
import android.widget.Toast;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.function.Supplier;

/**
 * The app's two Java classes driven through the platform's calls, one line a case: its name, a
 * tab, what came of it. The test beside `npm test` holds what each line must say.
 */
public final class ShelfTable {
    private static final List<String> crashes = new CopyOnWriteArrayList<>();
    private static final long MB = 1024L * 1024;

    public static void main(String[] args) throws Exception {
        Thread.setDefaultUncaughtExceptionHandler((thread, error) -> crashes.add(error.getClass().getSimpleName()));
        backup("backs up the library and the newest covers that fit", 5 * MB, files -> {
            write(files, "library.json", 1500, 3);
            write(files, "cover-old.jpg", 2 * MB, 1);
            write(files, "cover-new.jpg", 2 * MB, 2);
            write(files, "cover-new.jpg.incoming-1", 10, 4);
            write(files, "library.json.tmp", 10, 4);
        });
        backup("a library past the quota still goes, for the transport to refuse", 5 * MB, files -> {
            write(files, "library.json", 6 * MB, 1);
            write(files, "cover-a.jpg", 1000, 2);
        });
        backup("no library fails the backup", 5 * MB, files -> write(files, "cover-a.jpg", 1000, 1));
        backup("a library set aside by a save fails the backup", 5 * MB, files -> {
            write(files, "library.json.old", 1000, 1);
            write(files, "cover-a.jpg", 1000, 2);
        });
        backup("a cover named by an id the app did not make goes too", 5 * MB, files -> {
            write(files, "library.json", 1000, 1);
            write(files, "cover-isbn.978 0 14.jpg", 1000, 2);
        });

        restore("a restore cut short leaves the library as it was", (agent, files) -> {
            Files.writeString(new File(files, "library.json").toPath(), "LIVE SHELF");
            try {
                agent.onRestoreFile(stream("NEW SH"), 20, new File(files, "library.json"), 1, 0600, 0);
            } catch (IOException stopped) {
                // The platform gives up here; onRestoreFinished never comes.
            }
        });
        restore("a whole restore puts the library and covers in place", (agent, files) -> {
            Files.writeString(new File(files, "library.json").toPath(), "LIVE SHELF");
            agent.onRestoreFile(stream("RESTORED SHELF"), 14, new File(files, "library.json"), 1, 0600, 0);
            agent.onRestoreFile(stream("JPEG"), 4, new File(files, "cover-a.jpg"), 1, 0600, 0);
            agent.onRestoreFinished();
        });
        restore("a save by the open page during the covers does not put the old shelf back", (agent, files) -> {
            Files.writeString(new File(files, "library.json").toPath(), "LIVE SHELF");
            agent.onRestoreFile(stream("RESTORED SHELF"), 14, new File(files, "library.json"), 1, 0600, 0);
            Files.writeString(new File(files, "library.json").toPath(), "OLD SHELF SAVED");
            agent.onRestoreFile(stream("JPEG"), 4, new File(files, "cover-a.jpg"), 1, 0600, 0);
            agent.onRestoreFinished();
        });

        share("a pack shared to the app is copied once for the page", 1, (a, r) -> {
            r.files.put("content://a", bytes("PACK A"));
            start(a, send("content://a"), null);
        });
        share("a pack opened with the app is copied", 1, (a, r) -> {
            r.files.put("content://v", bytes("PACK V"));
            start(a, new Intent(Intent.ACTION_VIEW).setData(Uri.parse("content://v")), null);
        });
        share("something not an address in the shared stream is refused, not a crash", 1, (a, r) ->
            start(a, new Intent(Intent.ACTION_SEND).putExtra(Intent.EXTRA_STREAM, new Bundle()), null));
        share("a provider that throws is said, not a crash", 1, (a, r) -> {
            r.throwing.put("content://bad", new IllegalArgumentException("no such file"));
            start(a, send("content://bad"), null);
        });
        share("recreated after its process died, the pack is not taken again", 0, (a, r) -> {
            r.files.put("content://a", bytes("PACK A"));
            start(a, send("content://a"), new Bundle());
        });
        share("opened from the recent apps, the pack is not taken again", 0, (a, r) -> {
            r.files.put("content://a", bytes("PACK A"));
            start(a, send("content://a").addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY), null);
        });
        share("two shares at once are two packs", 2, (a, r) -> {
            byte[] big = new byte[3 * 1024 * 1024];
            Arrays.fill(big, (byte) 'A');
            r.files.put("content://a", big);
            r.files.put("content://b", bytes("PACK B"));
            start(a, send("content://a"), null);
            a.onNewIntent(send("content://b"));
        });
        share("a share while the app runs is the intent it then has", 1, (a, r) -> {
            r.files.put("content://b", bytes("PACK B"));
            start(a, new Intent(Intent.ACTION_MAIN), null);
            a.onNewIntent(send("content://b"));
            if (a.getIntent().getAction() != Intent.ACTION_SEND) crashes.add("old intent kept");
        });
    }

    interface Setup { void fill(File files) throws IOException; }

    interface RestoreSteps { void run(ShelfBackupAgent agent, File files) throws IOException; }

    interface ShareSteps { void run(MainActivity activity, android.content.ContentResolver resolver) throws Exception; }

    private static void backup(String name, long quota, Setup setup) throws IOException {
        File files = fresh();
        setup.fill(files);
        Context.filesDir = files;
        FullBackupDataOutput out = new FullBackupDataOutput(quota);
        String result;
        try {
            BackupAgent agent = new ShelfBackupAgent();
            agent.onFullBackup(out);
            List<String> names = new ArrayList<>();
            for (File f : out.files) names.add(f.getName());
            result = names.isEmpty() ? "succeeded with nothing" : "backed up " + String.join(", ", names);
        } catch (IOException failed) {
            result = "failed";
        }
        System.out.println(name + "\t" + result);
    }

    private static void restore(String name, RestoreSteps steps) throws IOException {
        File files = fresh();
        Context.filesDir = files;
        steps.run(new ShelfBackupAgent(), files);
        System.out.println(name + "\t" + listing(files));
    }

    private static void share(String name, int answers, ShareSteps steps) throws Exception {
        File cache = fresh();
        Context.cacheDir = cache;
        Context.resolver = new android.content.ContentResolver();
        Toast.shown.clear();
        crashes.clear();
        MainActivity activity = new MainActivity();
        try {
            steps.run(activity, Context.resolver);
        } catch (RuntimeException crash) {
            crashes.add(crash.getClass().getSimpleName());
        }
        Supplier<Integer> told = () -> activity.bridgeForTests().fired.size() + Toast.shown.size() + crashes.size();
        long until = System.currentTimeMillis() + (answers == 0 ? 400 : 5000);
        while (System.currentTimeMillis() < until && (answers == 0 || told.get() < answers)) Thread.sleep(20);
        Thread.sleep(100);
        File shared = new File(cache, "shared");
        List<String> packs = new ArrayList<>();
        File[] found = shared.listFiles();
        if (found != null) for (File f : found) if (!f.getName().endsWith(".part")) packs.add(sizeOf(f));
        packs.sort(null);
        String result = "packs [" + String.join(", ", packs) + "] · events " + activity.bridgeForTests().fired.size()
            + " · toasts " + Toast.shown.size() + (crashes.isEmpty() ? "" : " · crashed " + String.join(", ", crashes));
        System.out.println(name + "\t" + result);
        activity.onDestroy();
    }

    private static void start(MainActivity activity, Intent intent, Bundle saved) {
        activity.setIntent(intent);
        activity.onCreate(saved);
    }

    private static Intent send(String uri) {
        return new Intent(Intent.ACTION_SEND).putExtra(Intent.EXTRA_STREAM, Uri.parse(uri));
    }

    private static String sizeOf(File f) {
        return f.length() < 100 ? readOrEmpty(f) : f.length() + " bytes";
    }

    private static String listing(File dir) throws IOException {
        File[] files = dir.listFiles();
        List<String> lines = new ArrayList<>();
        if (files != null) for (File f : files) lines.add(f.getName() + "=" + readOrEmpty(f));
        lines.sort(null);
        return String.join(", ", lines);
    }

    private static String readOrEmpty(File f) {
        try {
            return new String(Files.readAllBytes(f.toPath()), StandardCharsets.UTF_8);
        } catch (IOException e) {
            return "?";
        }
    }

    private static ParcelFileDescriptor stream(String text) {
        return new ParcelFileDescriptor(new ByteArrayInputStream(bytes(text)));
    }

    private static byte[] bytes(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    private static void write(File dir, String name, long size, int age) throws IOException {
        File file = new File(dir, name);
        Files.write(file.toPath(), new byte[(int) size]);
        file.setLastModified(1_700_000_000_000L + age * 60_000L);
    }

    private static File fresh() throws IOException {
        return Files.createTempDirectory("inkwold-jvm").toFile();
    }
}
