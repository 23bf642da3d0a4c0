package app.quillary.notes;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class PdfShareOutcomeTest {

    private final PdfShareOutcome outcome = new PdfShareOutcome();
    private final List<Boolean> settled = new ArrayList<>();

    private int start() {
        return outcome.start(settled::add);
    }

    @Test
    public void aPickedTargetSettlesOnceAsHandedOver() {
        int id = start();
        outcome.targetPicked(id);
        assertEquals(-1, outcome.chooserClosed(false));
        outcome.closeTimedOut(id);
        assertEquals(List.of(true), settled);
    }

    @Test
    public void aCloseWithoutPickSettlesAsNotHandedOverAfterTheGrace() {
        int id = start();
        assertEquals(id, outcome.chooserClosed(false));
        outcome.closeTimedOut(id);
        outcome.targetPicked(id);
        assertEquals(List.of(false), settled);
    }

    @Test
    public void aPickReportArrivingAfterTheCloseStillCounts() {
        int id = start();
        int waiting = outcome.chooserClosed(false);
        outcome.targetPicked(id);
        outcome.closeTimedOut(waiting);
        assertEquals(List.of(true), settled);
    }

    @Test
    public void anOkResultIsHandedOverAndAChooserNotShownIsNot() {
        start();
        assertEquals(-1, outcome.chooserClosed(true));
        outcome.notShown(start());
        assertEquals(List.of(true, false), settled);
    }

    @Test
    public void oneShareAtATimeAndStaleReportsAreIgnored() {
        int first = start();
        assertEquals(-1, start());
        outcome.closeTimedOut(first);
        int second = start();
        outcome.targetPicked(first);
        outcome.closeTimedOut(first);
        assertEquals(List.of(false), settled);
        outcome.targetPicked(second);
        assertEquals(List.of(false, true), settled);
    }

    @Test
    public void aWithdrawnShareSettlesNothingAndFreesTheNext() {
        int first = start();
        outcome.withdraw(first);
        outcome.targetPicked(first);
        int second = start();
        assertEquals(first + 1, second);
        outcome.notShown(second);
        assertEquals(List.of(false), settled);
    }
}
