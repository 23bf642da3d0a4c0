package android.content;

import java.io.File;

public abstract class Context {
    public File getCacheDir() { return null; }
    public String getPackageName() { return null; }
    public void unregisterReceiver(BroadcastReceiver receiver) {}
}
