package android.os;

import java.io.InputStream;

/** Stands for the restore's stream of one file's bytes. */
public class ParcelFileDescriptor {
    public final InputStream in;

    public ParcelFileDescriptor(InputStream in) { this.in = in; }
}
