package app.quillary.notes;

import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Locale;

/**
 * The fonts of a folder (on Android, /system/fonts) as the web app's fallback faces: for each font and
 * each member of a collection, its family, weight, slant and the code points its cmap covers, read
 * from the file's tables without loading the whole file. Serif families first, monospaced ones last.
 */
public final class SystemFonts {

    private static final int TTC_TAG = 0x74746366; /* "ttcf" */
    private static final int CMAP_TAG = 0x636d6170; /* "cmap" */
    private static final int OS2_TAG = 0x4f532f32; /* "OS/2" */
    private static final int BOLD_WEIGHT = 600;

    private SystemFonts() {}

    /** The folder's fonts as a JSON array of {key, index?, family, bold, italic, coverage}. */
    public static String listJson(File folder) {
        File[] files = folder.listFiles();
        if (files == null) return "[]";
        Arrays.sort(files);
        List<String> serif = new ArrayList<>();
        List<String> other = new ArrayList<>();
        List<String> mono = new ArrayList<>();
        for (File file : files) {
            String name = file.getName();
            String lower = name.toLowerCase(Locale.ROOT);
            if (!lower.matches(".*\\.(ttf|otf|ttc|otc)")) continue;
            List<String> entries;
            try {
                entries = fontsOf(file);
            } catch (IOException | RuntimeException e) {
                continue; // a file we cannot read is not offered
            }
            (lower.contains("mono") ? mono : lower.contains("serif") ? serif : other).addAll(entries);
        }
        List<String> all = new ArrayList<>(serif);
        all.addAll(other);
        all.addAll(mono);
        return "[" + String.join(",", all) + "]";
    }

    /** One JSON object for the font, or one per member of a collection. */
    static List<String> fontsOf(File file) throws IOException {
        List<String> entries = new ArrayList<>();
        String base = file.getName().replaceFirst("\\.[^.]*$", "");
        String family = base.contains("-") ? base.substring(0, base.indexOf('-')) : base;
        try (RandomAccessFile in = new RandomAccessFile(file, "r")) {
            if (in.readInt() == TTC_TAG) {
                in.readInt(); // version
                int count = in.readInt();
                long[] offsets = new long[count];
                for (int i = 0; i < count; i++) offsets[i] = in.readInt() & 0xffffffffL;
                for (int i = 0; i < count; i++) {
                    String entry = entry(in, offsets[i], file.getPath(), i, family + " " + i);
                    if (entry != null) entries.add(entry);
                }
            } else {
                String entry = entry(in, 0, file.getPath(), -1, family);
                if (entry != null) entries.add(entry);
            }
        }
        return entries;
    }

    private static String entry(RandomAccessFile in, long start, String path, int index, String family) throws IOException {
        in.seek(start + 4);
        int tables = in.readUnsignedShort();
        long cmap = -1;
        long os2 = -1;
        for (int i = 0; i < tables; i++) {
            in.seek(start + 12 + 16L * i);
            int tag = in.readInt();
            in.readInt(); // checksum
            long offset = in.readInt() & 0xffffffffL;
            if (tag == CMAP_TAG) cmap = offset;
            if (tag == OS2_TAG) os2 = offset;
        }
        if (cmap < 0) return null;
        boolean bold = false;
        boolean italic = false;
        if (os2 >= 0) {
            in.seek(os2 + 4);
            bold = in.readUnsignedShort() >= BOLD_WEIGHT;
            in.seek(os2 + 62);
            italic = (in.readUnsignedShort() & 1) != 0; /* fsSelection bit 0: italic */
        }
        List<Integer> ranges = Coverage.read(in, cmap);
        if (ranges.isEmpty()) return null;
        StringBuilder json = new StringBuilder("{\"key\":").append(quote(path));
        if (index >= 0) json.append(",\"index\":").append(index);
        json.append(",\"family\":").append(quote(family)).append(",\"bold\":").append(bold).append(",\"italic\":").append(italic);
        json.append(",\"coverage\":[");
        for (int i = 0; i < ranges.size(); i++) json.append(i == 0 ? "" : ",").append(ranges.get(i));
        return json.append("]}").toString();
    }

    static String quote(String text) {
        StringBuilder out = new StringBuilder("\"");
        for (char c : text.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format(Locale.ROOT, "\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }

    /** The code points of a cmap table as sorted ranges: first, last, first, last, … */
    static final class Coverage {
        private Coverage() {}

        static List<Integer> read(RandomAccessFile in, long cmap) throws IOException {
            in.seek(cmap + 2);
            int count = in.readUnsignedShort();
            long full = -1; // format 12: every plane
            long basic = -1; // format 4: the Basic Multilingual Plane
            for (int i = 0; i < count; i++) {
                in.seek(cmap + 4 + 8L * i);
                int platform = in.readUnsignedShort();
                int encoding = in.readUnsignedShort();
                long offset = cmap + (in.readInt() & 0xffffffffL);
                boolean unicode = platform == 0 || (platform == 3 && (encoding == 1 || encoding == 10));
                if (!unicode) continue;
                in.seek(offset);
                int format = in.readUnsignedShort();
                if (format == 12 && full < 0) full = offset;
                if (format == 4 && basic < 0) basic = offset;
            }
            List<Integer> ranges = new ArrayList<>();
            if (full >= 0) {
                in.seek(full + 12);
                long groups = in.readInt() & 0xffffffffL;
                for (long g = 0; g < groups; g++) {
                    int first = in.readInt();
                    int last = in.readInt();
                    in.readInt(); // start glyph
                    add(ranges, first, last);
                }
            } else if (basic >= 0) {
                in.seek(basic + 6);
                int segments = in.readUnsignedShort() / 2;
                int[] ends = new int[segments];
                in.seek(basic + 14);
                for (int s = 0; s < segments; s++) ends[s] = in.readUnsignedShort();
                in.readUnsignedShort(); // reserved pad
                for (int s = 0; s < segments; s++) {
                    int first = in.readUnsignedShort();
                    // 0xFFFF closes the table and maps to no glyph.
                    if (first != 0xffff) add(ranges, first, Math.min(ends[s], 0xfffe));
                }
            }
            return ranges;
        }

        /** Appends a range, joining it to the last one when they touch (the groups come sorted). */
        private static void add(List<Integer> ranges, int first, int last) {
            if (last < first) return;
            int n = ranges.size();
            if (n > 0 && first <= ranges.get(n - 1) + 1) {
                ranges.set(n - 1, Math.max(last, ranges.get(n - 1)));
            } else {
                ranges.add(first);
                ranges.add(last);
            }
        }
    }
}
