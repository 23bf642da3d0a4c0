package android.content;

import android.net.Uri;

public class ClipData {
    public ClipData(CharSequence label, String[] mimeTypes, Item item) {}

    public static class Item {
        public Item(Uri uri) {}
    }
}
