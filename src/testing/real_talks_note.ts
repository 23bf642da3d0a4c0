// Once for the whole test run: without the saved real talk pages, the run says at its end that the
// cases reading them were skipped, and where to put the pages; in CI it stops at once instead.
import { missingRealTalks, realTalksDir, realTalksRequired, besideTheClone } from './real_talks.ts';

export default function setup(): (() => void) | undefined {
  if (realTalksDir() !== undefined) return undefined;
  if (realTalksRequired()) throw new Error(missingRealTalks());
  return () => {
    console.log(
      `\nSkipped: the cases that read the saved real talk pages (the talk site's own pages, kept out of the repository), ` +
        `as none are in ${besideTheClone}. To run them, put the pages there (named YYYYMM-slug.html, see README.md), ` +
        `or set QUILLARY_FIXTURES_DIR to their folder.\n`,
    );
  };
}
