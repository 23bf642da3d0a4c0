package app.quillary.notes;

/**
 * Decides where each shared text goes: the share that arrives before the app has asked for its launch
 * share becomes that launch share (handed out once), every later one is pushed as an event. Each intent
 * is read once, because the launch intent reaches the plugin twice (its load and the bridge's new-intent call).
 */
final class ShareInbox {

    private Object lastIntent;
    private String launchText;
    private boolean launchAsked;

    /**
     * Takes in the text of one intent (null when it is no text share).
     * Gives the text to push as an event now, or null when there is nothing to push.
     */
    synchronized String receive(Object intent, String text) {
        if (intent == null || intent == lastIntent) return null;
        lastIntent = intent;
        if (text == null) return null;
        if (!launchAsked) {
            // A newer share before the app is ready replaces the older one, as a user expects.
            launchText = text;
            return null;
        }
        return text;
    }

    /** Marks an intent as read without taking its text (a launch the system replays from history). */
    synchronized void skip(Object intent) {
        lastIntent = intent;
    }

    /** The launch share, once; null afterwards and when there was none. */
    synchronized String takeLaunchText() {
        launchAsked = true;
        String text = launchText;
        launchText = null;
        return text;
    }
}
