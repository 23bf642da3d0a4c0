package app.quillary.notes;

import android.app.Activity;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.IntentSender;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * The bridge between the web app and Android: PDF delivery through the share sheet, text shared
 * into the app (the launch share on request, later shares as "sharedText" events), and the list of the
 * system's fonts. The decisions live in ShareInbox, PdfShareOutcome, ShareIntents, PdfShareFile and
 * SystemFonts.
 */
@CapacitorPlugin(name = "Quillary")
public class QuillaryPlugin extends Plugin {

    private static final String TARGET_PICKED = "app.quillary.notes.PDF_TARGET_PICKED";
    private static final String EXTRA_SHARE_ID = "app.quillary.notes.SHARE_ID";
    private static final int PICK_REQUEST_CODE = 0x5144; /* any fixed code: one pick callback at a time */

    private final ShareInbox inbox = new ShareInbox();
    private final PdfShareOutcome pdfShare = new PdfShareOutcome();
    private final Handler mainThread = new Handler(Looper.getMainLooper());
    private BroadcastReceiver pickReceiver;

    @Override
    public void load() {
        Intent launch = getActivity().getIntent();
        if (ShareIntents.replayedFromHistory(launch)) {
            inbox.skip(launch);
        } else {
            inbox.receive(launch, ShareIntents.sharedText(launch));
        }
        pickReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                pdfShare.targetPicked(intent.getIntExtra(EXTRA_SHARE_ID, -1));
            }
        };
        ContextCompat.registerReceiver(getContext(), pickReceiver, new IntentFilter(TARGET_PICKED), ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        String text = inbox.receive(intent, ShareIntents.sharedText(intent));
        if (text == null) return;
        JSObject event = new JSObject();
        event.put("text", text);
        notifyListeners("sharedText", event);
    }

    @Override
    protected void handleOnDestroy() {
        if (pickReceiver != null) {
            getContext().unregisterReceiver(pickReceiver);
            pickReceiver = null;
        }
    }

    @PluginMethod
    public void getInitialShare(PluginCall call) {
        String text = inbox.takeLaunchText();
        JSObject answer = new JSObject();
        if (text != null) answer.put("value", text);
        call.resolve(answer);
    }

    @PluginMethod
    public void sharePdf(PluginCall call) {
        String data = call.getString("data");
        String fileName = call.getString("fileName");
        if (data == null || fileName == null) {
            call.reject("sharePdf needs data and fileName.");
            return;
        }
        // Claimed before writing, so that a second call cannot replace the file of an open share.
        int id = pdfShare.start(handedOver -> settle(call, handedOver));
        if (id < 0) {
            call.reject("A PDF share is already open.");
            return;
        }
        File file;
        try {
            file = PdfShareFile.write(getContext().getCacheDir(), fileName, Base64.decode(data, Base64.DEFAULT));
        } catch (IllegalArgumentException | IOException e) {
            pdfShare.withdraw(id);
            call.reject("Could not write the PDF.", e);
            return;
        }
        try {
            Uri document = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            startActivityForResult(call, ShareIntents.pdfChooser(document, file.getName(), pickSender(id)), "chooserClosed");
        } catch (RuntimeException e) {
            // No chooser (ActivityNotFoundException), or no provider path for the file: an open share must not linger.
            pdfShare.notShown(id);
        }
    }

    /** The system's fonts for the web app's fallback faces, as JSON text (see SystemFonts); read once per process. */
    @PluginMethod
    public void listSystemFonts(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", systemFonts());
        call.resolve(answer);
    }

    private static String systemFontList;

    private static synchronized String systemFonts() {
        if (systemFontList == null) systemFontList = SystemFonts.listJson(new File("/system/fonts"));
        return systemFontList;
    }

    @ActivityCallback
    private void chooserClosed(PluginCall call, ActivityResult result) {
        int waiting = pdfShare.chooserClosed(result.getResultCode() == Activity.RESULT_OK);
        if (waiting >= 0) mainThread.postDelayed(() -> pdfShare.closeTimedOut(waiting), PdfShareOutcome.PICK_GRACE_MS);
    }

    /** The callback through which the chooser reports the picked target of share {@code id}. */
    private IntentSender pickSender(int id) {
        Intent picked = new Intent(TARGET_PICKED).setPackage(getContext().getPackageName()).putExtra(EXTRA_SHARE_ID, id);
        // The chooser fills in the picked component, so the intent must stay mutable where that is a choice.
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0);
        return PendingIntent.getBroadcast(getContext(), PICK_REQUEST_CODE, picked, flags).getIntentSender();
    }

    private void settle(PluginCall call, boolean handedOver) {
        JSObject answer = new JSObject();
        answer.put("value", handedOver ? 1 : 0);
        call.resolve(answer);
        if (getBridge() != null) getBridge().releaseCall(call);
    }
}
