package android.os;

public class Build {
    public static class VERSION {
        /** Not a constant, so that a test can set it. */
        public static int SDK_INT = 34;
    }

    public static class VERSION_CODES {
        public static final int O = 26;
    }
}
