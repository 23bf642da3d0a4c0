// Whether this machine has fonts for the scripts a test draws (CJK, Thai). Tests skip without them,
// except where QUILLARY_REQUIRE_FONTS=1 (CI, which installs them) makes that a failure.
import { systemFontFinder } from '../platform/node/system_fonts.ts';
import { fontSearchOptions } from '../platform/node/node_platform.ts';
import { covers } from '../pdf/machine_faces.ts';

export async function machineHasFontsFor(text: string): Promise<boolean> {
  const fonts = await systemFontFinder(fontSearchOptions(process.env.QUILLARY_FONT_DIRS)).list();
  const lacking = [...text].filter((c) => !/\s/u.test(c) && !fonts.some((font) => covers(font.coverage, c.codePointAt(0)!)));
  if (lacking.length > 0 && process.env.QUILLARY_REQUIRE_FONTS === '1') {
    throw new Error(`QUILLARY_REQUIRE_FONTS=1 but no font of this machine has ${lacking.slice(0, 5).join(' ')}.`);
  }
  return lacking.length === 0;
}
