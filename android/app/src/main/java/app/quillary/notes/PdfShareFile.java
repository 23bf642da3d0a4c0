package app.quillary.notes;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;

/**
 * Writes a PDF that is about to be shared into the app's cache, under the name the receiving app sees.
 * The name comes from the talk's title, so it is reduced to one safe path segment first.
 */
final class PdfShareFile {

    /** The cache subfolder that res/xml/file_paths.xml exposes through the FileProvider. */
    static final String FOLDER = "shared-pdfs";

    private static final String FALLBACK_NAME = "talk.pdf";
    private static final int MAX_NAME_BYTES = 255; /* longest file name on ext4 and f2fs, in bytes */
    private static final long STALE_AFTER_MS = 24L * 60 * 60 * 1000; /* a day: long past any upload of an earlier share */

    private PdfShareFile() {}

    /** The name as one path segment: no separators, no control characters, not "." or "..", at most 255 UTF-8 bytes. */
    static String safeFileName(String name) {
        StringBuilder safe = new StringBuilder();
        if (name != null) {
            for (int i = 0; i < name.length(); i++) {
                char c = name.charAt(i);
                safe.append(c == '/' || c == '\\' || c < 0x20 || c == 0x7f ? '_' : c);
            }
        }
        String trimmed = safe.toString().trim();
        if (trimmed.isEmpty() || trimmed.equals(".") || trimmed.equals("..")) return FALLBACK_NAME;
        return shortened(trimmed);
    }

    /** Writes the bytes under the safe name in the share folder, replacing a file of that name whole. */
    static File write(File cacheDir, String fileName, byte[] bytes) throws IOException {
        File folder = new File(cacheDir, FOLDER);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("Cannot create " + folder);
        removeStale(folder, System.currentTimeMillis());
        File target = new File(folder, safeFileName(fileName));
        File partial = new File(folder, ".partial-" + System.nanoTime());
        try {
            try (OutputStream out = new FileOutputStream(partial)) {
                out.write(bytes);
            }
            // A receiving app never sees a half-written document under the real name.
            if (target.exists() && !target.delete()) throw new IOException("Cannot replace " + target);
            if (!partial.renameTo(target)) throw new IOException("Cannot move the PDF to " + target);
        } finally {
            if (partial.exists()) partial.delete();
        }
        return target;
    }

    private static void removeStale(File folder, long now) {
        File[] files = folder.listFiles();
        if (files == null) return;
        for (File file : files) {
            if (now - file.lastModified() > STALE_AFTER_MS) file.delete();
        }
    }

    /** Cuts the stem (keeping the extension) until the name fits, at a code point boundary. */
    private static String shortened(String name) {
        if (utf8Length(name) <= MAX_NAME_BYTES) return name;
        int dot = name.lastIndexOf('.');
        String extension = dot > 0 && name.length() - dot <= 16 ? name.substring(dot) : "";
        String stem = name.substring(0, name.length() - extension.length());
        int budget = MAX_NAME_BYTES - utf8Length(extension);
        int end = 0;
        int used = 0;
        while (end < stem.length()) {
            int codePoint = stem.codePointAt(end);
            int size = utf8Length(new String(Character.toChars(codePoint)));
            if (used + size > budget) break;
            used += size;
            end += Character.charCount(codePoint);
        }
        String cut = stem.substring(0, end).trim();
        return cut.isEmpty() ? FALLBACK_NAME : cut + extension;
    }

    private static int utf8Length(String text) {
        return text.getBytes(StandardCharsets.UTF_8).length;
    }
}
