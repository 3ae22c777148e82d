package android.content;

import java.io.File;

public class Context {
    /** Set by the test: the app's files and cache folders. */
    public static File filesDir;
    public static File cacheDir;
    public static ContentResolver resolver = new ContentResolver();

    public File getFilesDir() { return filesDir; }
    public File getCacheDir() { return cacheDir; }
    public ContentResolver getContentResolver() { return resolver; }
}
