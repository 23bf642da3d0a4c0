package app.quillary.notes;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import org.junit.Test;

public class PdfShareFileTest {

    @Test
    public void keepsOrdinaryNamesAndReducesOthersToOneSegment() {
        String[][] cases = {
            { "Faith in Jesus Christ.pdf", "Faith in Jesus Christ.pdf" },
            { "Élan – Ĳssel “quoted”.pdf", "Élan – Ĳssel “quoted”.pdf" },
            { "a/b\\c.pdf", "a_b_c.pdf" },
            { "../../shared_prefs/x.pdf", ".._.._shared_prefs_x.pdf" },
            { "line\nbreak\u0000.pdf", "line_break_.pdf" },
            { "  padded.pdf  ", "padded.pdf" },
            { ".", "talk.pdf" },
            { "..", "talk.pdf" },
            { "   ", "talk.pdf" },
            { "", "talk.pdf" },
        };
        for (String[] c : cases) assertEquals(c[1], PdfShareFile.safeFileName(c[0]));
        assertEquals("talk.pdf", PdfShareFile.safeFileName(null));
    }

    @Test
    public void shortensLongNamesAtCodePointsAndKeepsTheExtension() {
        StringBuilder emoji = new StringBuilder();
        for (int i = 0; i < 100; i++) emoji.append("\uD83D\uDE00"); // 4 UTF-8 bytes each
        String name = PdfShareFile.safeFileName(emoji + ".pdf");
        int bytes = name.getBytes(StandardCharsets.UTF_8).length;
        assertTrue(bytes <= 255);
        assertEquals(62 * 4 + 4, bytes);
        assertTrue(name.endsWith("\uD83D\uDE00.pdf"));
    }

    @Test
    public void writesTheWholeDocumentInsideTheShareFolderAndReplacesAnEarlierOne() throws IOException {
        File cache = Files.createTempDirectory("quillary-cache").toFile();
        File first = PdfShareFile.write(cache, "../Talk.pdf", new byte[] { 1, 2, 3 });
        File second = PdfShareFile.write(cache, "../Talk.pdf", new byte[] { 9 });
        File folder = new File(cache, PdfShareFile.FOLDER);
        assertEquals(folder.getCanonicalPath(), second.getParentFile().getCanonicalPath());
        assertEquals(first.getCanonicalPath(), second.getCanonicalPath());
        assertEquals(1, Files.readAllBytes(second.toPath()).length);
        assertEquals(1, folder.list().length); // no partial file left behind
    }

    @Test
    public void removesSharesOlderThanADay() throws IOException {
        File cache = Files.createTempDirectory("quillary-cache").toFile();
        File old = PdfShareFile.write(cache, "Old.pdf", new byte[] { 1 });
        File recent = PdfShareFile.write(cache, "Recent.pdf", new byte[] { 1 });
        assertTrue(old.setLastModified(System.currentTimeMillis() - 25L * 60 * 60 * 1000));
        PdfShareFile.write(cache, "New.pdf", new byte[] { 1 });
        assertFalse(old.exists());
        assertTrue(recent.exists());
    }
}
