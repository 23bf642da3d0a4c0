package app.quillary.notes;

import android.content.ClipData;
import android.content.Intent;
import android.content.IntentSender;
import android.net.Uri;

/** Reads text shares from incoming intents and builds the intents that share a PDF. */
final class ShareIntents {

    static final String PDF_TYPE = "application/pdf";

    private ShareIntents() {}

    /** The text of a SEND text share, unchanged; null for any other intent. */
    static String sharedText(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return null;
        try {
            CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
            return text == null ? null : text.toString();
        } catch (RuntimeException unreadableExtras) {
            // Extras come from another app; a malformed parcel must not crash the activity.
            return null;
        }
    }

    /** Android replays the launch intent when the app is reopened from the recent apps. */
    static boolean replayedFromHistory(Intent intent) {
        return intent != null && (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
    }

    /** The launch intent with its share taken out, for an activity rebuilt after its first start. */
    static Intent withoutShare(Intent intent) {
        Intent plain = new Intent(intent);
        if (Intent.ACTION_SEND.equals(plain.getAction())) {
            plain.setAction(Intent.ACTION_MAIN);
            plain.removeExtra(Intent.EXTRA_TEXT);
        }
        return plain;
    }

    /** The system chooser for one PDF, reporting the picked target through {@code picked}. */
    static Intent pdfChooser(Uri document, String fileName, IntentSender picked) {
        Intent send = new Intent(Intent.ACTION_SEND);
        send.setType(PDF_TYPE);
        send.putExtra(Intent.EXTRA_STREAM, document);
        send.putExtra(Intent.EXTRA_TITLE, fileName);
        // The ClipData carries the read grant to the target the chooser starts.
        send.setClipData(new ClipData(fileName, new String[] { PDF_TYPE }, new ClipData.Item(document)));
        send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        Intent chooser = Intent.createChooser(send, null, picked);
        chooser.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        return chooser;
    }
}
