package androidx.core.content;

import android.content.Intent;
import android.os.Parcelable;

public class IntentCompat {
    /** As the platform's typed read: an extra of another type is null, never a cast that fails. */
    public static <T> T getParcelableExtra(Intent intent, String name, Class<T> type) {
        Parcelable value = intent.extras.get(name);
        return type.isInstance(value) ? type.cast(value) : null;
    }
}
