package app.quillary.notes;

/**
 * Settles one PDF share exactly once. The chooser reports a picked target through its callback; closing
 * without one means the PDF was not handed over. The close can overtake the pick report, so a close
 * without a pick waits a moment before it counts as "not handed over".
 */
final class PdfShareOutcome {

    /** How long a close waits for a pick report still on its way. */
    static final long PICK_GRACE_MS = 1500;

    interface Settlement {
        void settle(boolean handedOver);
    }

    private int lastId;
    private int currentId = -1;
    private Settlement settlement;

    /** Starts a share; gives its id, or -1 when one is still open. */
    synchronized int start(Settlement settlement) {
        if (this.settlement != null) return -1;
        this.settlement = settlement;
        currentId = ++lastId;
        return currentId;
    }

    /** The chooser reported the picked target of share {@code id}. */
    void targetPicked(int id) {
        finish(id, true);
    }

    /**
     * The chooser of the open share closed. Gives the id to settle after {@link #PICK_GRACE_MS} with
     * {@link #closeTimedOut}, or -1 when nothing is left to wait for.
     */
    synchronized int chooserClosed(boolean resultOk) {
        if (settlement == null) return -1;
        if (resultOk) {
            // The picked activity itself answered "done" through the chooser.
            finish(currentId, true);
            return -1;
        }
        return currentId;
    }

    /** No pick report came for share {@code id} within the grace time. */
    void closeTimedOut(int id) {
        finish(id, false);
    }

    /** The chooser could not be shown for share {@code id}. */
    void notShown(int id) {
        finish(id, false);
    }

    /** Share {@code id} ends before its chooser was started; the caller answers the call itself. */
    synchronized void withdraw(int id) {
        if (id == currentId) settlement = null;
    }

    private void finish(int id, boolean handedOver) {
        Settlement done;
        synchronized (this) {
            if (settlement == null || id != currentId) return;
            done = settlement;
            settlement = null;
        }
        done.settle(handedOver);
    }
}
