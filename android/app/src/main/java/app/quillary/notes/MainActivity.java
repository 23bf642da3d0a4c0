package app.quillary.notes;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

/** The one activity: hosts the web app and receives text shares (at launch and, being singleTask, later). */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(QuillaryPlugin.class);
        if (savedInstanceState != null) {
            // A rebuilt activity keeps its first intent: its share was delivered by the earlier instance.
            setIntent(ShareIntents.withoutShare(getIntent()));
        }
        super.onCreate(savedInstanceState);
    }
}
