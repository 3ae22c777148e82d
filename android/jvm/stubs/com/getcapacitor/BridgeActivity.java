package com.getcapacitor;

import android.app.Activity;
import android.content.Intent;

public class BridgeActivity extends Activity {
    protected Bridge bridge = new Bridge();

    public BridgeActivity() { super(null); }

    public Bridge bridgeForTests() { return bridge; }
}
