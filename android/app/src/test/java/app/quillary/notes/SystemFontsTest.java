package app.quillary.notes;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.StandardCopyOption;
import java.util.List;
import org.junit.Test;

public class SystemFontsTest {

    private static final File FONTS = new File("public/assets/fonts");

    @Test
    public void readsFamilyStyleAndCoverageFromTheTables() throws IOException {
        List<String> regular = SystemFonts.fontsOf(new File(FONTS, "LiberationSerif-Regular.ttf"));
        assertEquals(1, regular.size());
        String json = regular.get(0);
        assertTrue(json, json.contains("\"family\":\"LiberationSerif\",\"bold\":false,\"italic\":false"));
        // Space to tilde is one range; the cmap's closing 0xFFFF segment is no code point.
        assertTrue(json, json.contains("\"coverage\":[32,126,"));
        assertTrue(json, !json.contains("65535"));
        String boldItalic = SystemFonts.fontsOf(new File(FONTS, "LiberationSerif-BoldItalic.ttf")).get(0);
        assertTrue(boldItalic, boldItalic.contains("\"bold\":true,\"italic\":true"));
    }

    @Test
    public void listsSerifFirstAndSkipsWhatIsNoFont() throws IOException {
        File folder = Files.createTempDirectory("fonts").toFile();
        Files.copy(new File(FONTS, "LiberationSerif-Regular.ttf").toPath(), new File(folder, "ASans-Regular.ttf").toPath(), StandardCopyOption.REPLACE_EXISTING);
        Files.copy(new File(FONTS, "LiberationSerif-Bold.ttf").toPath(), new File(folder, "ZSerif-Bold.ttf").toPath(), StandardCopyOption.REPLACE_EXISTING);
        Files.write(new File(folder, "Broken-Regular.ttf").toPath(), new byte[] { 1, 2, 3 });
        Files.write(new File(folder, "notes.txt").toPath(), new byte[] { 1 });
        String json = SystemFonts.listJson(folder);
        assertTrue(json, json.startsWith("[{\"key\":\"" + new File(folder, "ZSerif-Bold.ttf").getPath() + "\",\"family\":\"ZSerif\""));
        assertTrue(json, json.contains("\"family\":\"ASans\""));
        assertTrue(json, !json.contains("Broken") && !json.contains("notes"));
        assertEquals("[]", SystemFonts.listJson(new File(folder, "missing")));
    }
}
