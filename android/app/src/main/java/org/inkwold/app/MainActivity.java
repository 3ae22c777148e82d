package org.inkwold.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
