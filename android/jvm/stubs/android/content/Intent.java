package android.content;

import android.net.Uri;
import android.os.Parcelable;
import java.util.HashMap;
import java.util.Map;

public class Intent {
    public static final String ACTION_MAIN = "android.intent.action.MAIN";
    public static final String ACTION_SEND = "android.intent.action.SEND";
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
    public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

    private String action;
    private Uri data;
    private int flags;
    public final Map<String, Parcelable> extras = new HashMap<>();

    public Intent(String action) { this.action = action; }

    public String getAction() { return action; }
    public Intent setAction(String action) { this.action = action; return this; }
    public Uri getData() { return data; }
    public Intent setData(Uri data) { this.data = data; return this; }
    public int getFlags() { return flags; }
    public Intent addFlags(int more) { flags |= more; return this; }
    public Intent putExtra(String name, Parcelable value) { extras.put(name, value); return this; }
    public boolean hasExtra(String name) { return extras.containsKey(name); }

    /** Untyped, as the platform has it: the caller's cast is where a wrong type fails. */
    @SuppressWarnings("unchecked")
    public <T extends Parcelable> T getParcelableExtra(String name) { return (T) extras.get(name); }
}
