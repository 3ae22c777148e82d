package com.getcapacitor;

import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

public class Bridge {
    /** Every event fired on the page's window. */
    public final List<String> fired = new CopyOnWriteArrayList<>();

    public void triggerWindowJSEvent(String name) { fired.add(name); }
}
