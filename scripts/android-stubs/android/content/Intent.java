package android.content;

import android.net.Uri;
import android.os.Parcelable;

public class Intent implements Parcelable {
    public static final String ACTION_MAIN = "android.intent.action.MAIN";
    public static final String ACTION_SEND = "android.intent.action.SEND";
    public static final String EXTRA_TEXT = "android.intent.extra.TEXT";
    public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
    public static final String EXTRA_TITLE = "android.intent.extra.TITLE";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

    public Intent() {}
    public Intent(Intent o) {}
    public Intent(String action) {}

    public static Intent createChooser(Intent target, CharSequence title, IntentSender sender) { return null; }

    public String getAction() { return null; }
    public int getFlags() { return 0; }
    public CharSequence getCharSequenceExtra(String name) { return null; }
    public int getIntExtra(String name, int defaultValue) { return 0; }
    public Intent setAction(String action) { return this; }
    public Intent setType(String type) { return this; }
    public Intent setPackage(String packageName) { return this; }
    public void setClipData(ClipData clip) {}
    public Intent addFlags(int flags) { return this; }
    public Intent putExtra(String name, int value) { return this; }
    public Intent putExtra(String name, CharSequence value) { return this; }
    public Intent putExtra(String name, String value) { return this; }
    public Intent putExtra(String name, Parcelable value) { return this; }
    public void removeExtra(String name) {}
}
