package app.quillary.notes;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class ShareInboxTest {

    private final Object launch = new Object();

    @Test
    public void deliversTheColdStartShareOnceThoughTheLaunchIntentArrivesTwice() {
        ShareInbox inbox = new ShareInbox();
        assertNull(inbox.receive(launch, "https://example.org/talk")); // the plugin's load
        assertNull(inbox.receive(launch, "https://example.org/talk")); // the bridge's new-intent call
        assertEquals("https://example.org/talk", inbox.takeLaunchText());
        assertNull(inbox.takeLaunchText());
        assertNull(inbox.receive(launch, "https://example.org/talk"));
    }

    @Test
    public void pushesLaterSharesOnceEachAndIgnoresIntentsWithoutText() {
        ShareInbox inbox = new ShareInbox();
        assertNull(inbox.receive(launch, null));
        assertNull(inbox.takeLaunchText());
        Object later = new Object();
        assertEquals("later", inbox.receive(later, "later"));
        assertNull(inbox.receive(later, "later"));
        assertEquals("", inbox.receive(new Object(), ""));
        assertNull(inbox.receive(new Object(), null));
    }

    @Test
    public void aShareBeforeTheAppAsksReplacesTheLaunchShare() {
        ShareInbox inbox = new ShareInbox();
        inbox.receive(launch, "first");
        assertNull(inbox.receive(new Object(), "second"));
        assertEquals("second", inbox.takeLaunchText());
    }

    @Test
    public void aSkippedLaunchIsNeverDelivered() {
        ShareInbox inbox = new ShareInbox();
        inbox.skip(launch);
        assertNull(inbox.receive(launch, "replayed from the recent apps"));
        assertNull(inbox.takeLaunchText());
    }
}
