package android.app;

import android.content.Context;
import android.content.Intent;
import android.os.Bundle;

/** The activity's life as the test drives it; work for the main thread runs at once, in order. */
public class Activity extends Context {
    private Intent intent;

    public Activity(Intent intent) { this.intent = intent; }

    public Intent getIntent() { return intent; }
    public void setIntent(Intent intent) { this.intent = intent; }
    public void onCreate(Bundle savedInstanceState) {}
    protected void onNewIntent(Intent intent) {}
    public void onDestroy() {}

    public synchronized void runOnUiThread(Runnable action) { action.run(); }
}
