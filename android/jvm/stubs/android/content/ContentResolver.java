package android.content;

import android.net.Uri;
import java.io.ByteArrayInputStream;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/** A provider's answers, by address: bytes, or what it throws. */
public class ContentResolver {
    public final Map<String, byte[]> files = new HashMap<>();
    public final Map<String, RuntimeException> throwing = new HashMap<>();

    public InputStream openInputStream(Uri uri) throws FileNotFoundException {
        RuntimeException failure = throwing.get(uri.toString());
        if (failure != null) throw failure;
        byte[] bytes = files.get(uri.toString());
        if (bytes == null) throw new FileNotFoundException(uri.toString());
        return new ByteArrayInputStream(bytes);
    }
}
