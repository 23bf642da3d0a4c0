// The home screen in real Chromium: what it shows first, the sliders and the page preview they redraw,
// the button layout at the 420 px threshold, the screen while converting, the banner colours and paste.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeInChromium, endAppTest, launchChromium, serveBuiltApp } from './browser_harness.ts';
import { TalkSite } from './talk_site.ts';
import type { RunningAppServer } from '../src/server/quillary_server.ts';
import { parseUri } from '../src/net/uri.ts';
import { ConferenceTalk, TalkParagraph } from '../src/talk/conference_talk.ts';
import { NotesPageGeometry, NotesPageLayout } from '../src/pdf/notes_page_layout.ts';
import { buildTalkPdf } from '../src/pdf/talk_pdf.ts';

/** What the preview shows, read from its SVG in page points. */
interface PreviewReading {
  /**
   * Counted in drawn lines. The three positions below are horizontal distances in points from the
   * page's left edge, so a preview and a PDF can be compared without conversion.
   */
  rules: number;
  notesLeft: number;
  notesRight: number;
  /**
   * The preview gives the right edge of its widest-reaching bar and the PDF the end of its
   * furthest word, so the two only agree to within the space a wrapped line leaves free.
   */
  talkRight: number;
  /**
   * Taken from the preview's aria-label; a PDF has no counterpart, which is why readPdf omits it.
   */
  label: string;
}

/** The same, read from the first page of a PDF made with the same settings: its drawn rules and its words. */
async function readPdf(layout: NotesPageLayout, folder: string): Promise<Omit<PreviewReading, 'label'>> {
  // Repeated four times in each of twelve paragraphs, so there are many wrapped lines and the
  // longest of them comes near the column's right edge.
  const sentence = 'Faith is a principle of action and power that leads us to seek the Saviour every day of our lives. ';
  const talk = new ConferenceTalk({
    sourceUrl: parseUri('https://www.example.org/study/general-conference/2024/10/44faith?lang=eng'),
    title: 'A Preview of the Page',
    speaker: 'A. Speaker',
    blocks: Array.from({ length: 12 }, (_, i) => new TalkParagraph({ number: i + 1, text: sentence.repeat(4) })),
    notes: [],
  });
  // Both file names are fixed, so each call overwrites the files of the one before and a test can
  // pass the same folder every time.
  const file = path.join(folder, 'talk.pdf');
  const firstPage = path.join(folder, 'first-page.pdf');
  writeFileSync(file, await buildTalkPdf(talk, layout));
  // QDF mode writes the page's drawing operators uncompressed, so the pattern below can find them
  // as text. The "." stands for the input file again, and page 1 alone is kept, so rules on later
  // pages are not counted.
  execFileSync('qpdf', ['--qdf', '--object-streams=disable', file, '--pages', '.', '1', '--', firstPage]);
  // A rule is a move and a line at the same height.
  const rules = [...readFileSync(firstPage, 'latin1').matchAll(/([\d.]+) ([\d.]+) m\s+([\d.]+) \2 l\b/g)];
  // An inch is 72 points. For Letter with 0.75 in margins this is 792 − 54 = 738; pdftotext
  // measures y downwards from the top, so a word starting at 738 or more lies in the bottom
  // margin.
  const bottomMargin = new NotesPageGeometry(layout).pageFormat.height - layout.marginInches * 72;
  // With -bbox the tool prints each word with the corners of its box, and "-" sends that to
  // standard output instead of a file.
  const words = execFileSync('pdftotext', ['-bbox', firstPage, '-'], { encoding: 'utf8' });
  const talkWordRights = [...words.matchAll(/<word xMin="[\d.]+" yMin="([\d.]+)" xMax="([\d.]+)"/g)]
    .filter(([, yMin]) => Number(yMin) < bottomMargin) // not the page number
    .map(([, , xMax]) => Number(xMax));
  // The first rule stands for all of them: its groups 1 and 3 are the start and end x. A page
  // without any rule throws here, and one without words gives -Infinity, which fails the callers'
  // lower bound on talkRight.
  return { rules: rules.length, notesLeft: Number(rules[0][1]), notesRight: Number(rules[0][3]), talkRight: Math.max(...talkWordRights) };
}

/** What the screen's preview shows. */
function readPreview(page: Page): Promise<PreviewReading> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data.
  return page.locator('#pagePreview').evaluate((svg) => {
    // A missing attribute reads as 0, because Number(null) is 0; the comparison with the PDF then
    // fails instead of this line.
    const number = (element: Element, name: string) => Number(element.getAttribute(name));
    const rules = [...svg.querySelectorAll('[data-part="rules"] line')];
    const bars = [...svg.querySelectorAll('[data-part="talk"] rect')];
    return {
      rules: rules.length,
      notesLeft: number(rules[0], 'x1'),
      notesRight: number(rules[0], 'x2'),
      talkRight: Math.max(...bars.map((bar) => number(bar, 'x') + number(bar, 'width'))),
      label: svg.getAttribute('aria-label') ?? '',
    };
  });
}

/** "#rrggbb" as Chromium's computed style writes it. */
function rgb(hex: string): string {
  // Parsed as one 24-bit number and split by shifts: "#cee5ff" becomes 206, 229 and 255, giving
  // "rgb(206, 229, 255)". The spaces after the commas matter, as the tests compare whole strings.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

// What the standard generator (tonal spot, light, contrast 0) gives for the seed 0xFF1F4B6E.
const scheme = {
  primaryContainer: '#cee5ff',
  onPrimaryContainer: '#0e4a73',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  onSurface: '#181c20',
  onSurfaceVariant: '#42474e',
};
/** The screen's side padding; the buttons get the viewport's width less twice this. */
const sidePadding = 20;


// The tests share one browser, one app server and one talk site, but each opens its own browser
// context, so clipboard permissions and chosen settings do not carry over from one test to the
// next.
describeInChromium('the home screen in Chromium', () => {
  let browser: Browser;
  let app: RunningAppServer;
  const site = new TalkSite();

  beforeAll(async () => {
    // The three start in parallel. The site's own result is dropped, since the site object already
    // exists, and "as const" keeps the pair's types apart for the destructuring.
    [browser, app] = await Promise.all([launchChromium(), serveBuiltApp(), site.start()]).then(([b, a]) => [b, a] as const);
  });

  // The object is built when the hook runs, by which time beforeAll has assigned browser and app.
  afterAll(() => endAppTest({ browser, app, site }));

  // The default size is that of a phone. The caller owns the returned context and closes it at the
  // end of its test.
  async function openScreen(width = 390, height = 844): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    // An uncaught error in the page is only printed; it does not fail the test by itself, but it
    // helps to explain a later failure.
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(app.url);
    // The page's load event does not prove that the screen has been drawn, so the talk field
    // serves as the sign that it has.
    await page.locator('#talkUrlField').waitFor();
    return { context, page };
  }

  // These helpers return locators, which look the element up anew at each use. They therefore stay
  // valid when the screen redraws, and a missing banner can be counted as 0.
  const summary = (page: Page) => page.locator('#pageLayoutSummary');
  const banner = (page: Page) => page.locator('#statusBanner');
  // Returns the background first and the text colour second; the expected pairs follow that order.
  const bannerColours = (page: Page) =>
    banner(page).evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element).color]);
  // The Material UI slider keeps a real range input inside it, and that input takes the focus, the
  // arrow keys and the disabled state.
  const sliderInput = (page: Page, id: string) => page.locator(`#${id} input[type="range"]`);

  it('first shows the collapsed panel with the default summary, no banner and both buttons enabled', async () => {
    const { context, page } = await openScreen();
    expect(await page.title()).toBe('Quillary');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    expect(await page.locator('#pageLayoutMenu [aria-expanded]').first().getAttribute('aria-expanded')).toBe('false');
    expect(await summary(page).textContent()).toBe('Letter · 0.75 in margins · 0.20 in rows · Content 55% · Notes 45%');
    expect(await banner(page).count()).toBe(0);
    expect(await page.locator('#pasteButton').isEnabled()).toBe(true);
    expect(await page.locator('#convertButton').isEnabled()).toBe(true);
    // The tooltip only exists while the button is hovered or focused; reading its text waits for
    // it to appear.
    await page.locator('#pasteButton').hover();
    expect(await page.getByRole('tooltip').textContent()).toBe('Paste from clipboard');

    // The logo is a square as high as one line of the title.
    const title = await page.locator('h1').evaluate((h1) => parseFloat(getComputedStyle(h1).lineHeight));
    const logo = await page.locator('img[src="assets/logo.png"]').boundingBox();
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional layout sizes.
    expect(logo?.height).toBeCloseTo(title, 0);
    expect(logo?.width).toBeCloseTo(title, 0);
    expect(await page.locator('img[src="assets/logo.png"]').getAttribute('aria-hidden')).toBe('true');

    // The talk field: its attributes, 3 lines high at first, growing to 6 and then scrolling inside.
    const field = page.locator('textarea#talkUrlField');
    // All attributes are read in one trip to the browser. The last entry is the text of the label
    // tied to the field by its id, so it also proves that link.
    expect(await field.evaluate((element) => [
      element.getAttribute('placeholder'), element.getAttribute('autocorrect'), element.getAttribute('autocapitalize'),
      element.getAttribute('spellcheck'), element.getAttribute('enterkeyhint'), element.getAttribute('inputmode'),
      document.querySelector(`label[for="${element.id}"]`)?.textContent,
    ])).toEqual(['Paste a talk link', 'off', 'off', 'false', 'enter', 'text', 'Talk link']);
    const lineHeight = await field.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
    expect((await field.boundingBox())?.height).toBeCloseTo(3 * lineHeight, 0);
    // Ten lines are more than the six the field may grow to, so the height must stop at six.
    await field.fill(Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n'));
    expect((await field.boundingBox())?.height).toBeCloseTo(6 * lineHeight, 0);
    // Content taller than the visible area means the remaining four lines are reached by scrolling
    // inside the field.
    expect(await field.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await context.close();
  });

  it('shows the description, summary, explanations and slider values in the subdued colour', async () => {
    const { context, page } = await openScreen();
    await page.locator('#pageLayoutMenu [aria-expanded]').first().click();
    // The match is on an element's whole text, so "Content 55% · Notes 45%" does not pick up the
    // longer summary that ends with it. Where a text occurs twice, the first element counts.
    const colourOf = (text: string) =>
      page.getByText(text, { exact: true }).first().evaluate((element) => getComputedStyle(element).color);
    const subdued = [
      'Quillary converts a General Conference talk into a clean PDF you can study and take notes on with a reMarkable tablet. Paste the URL, then convert.',
      'Letter · 0.75 in margins · 0.20 in rows · Content 55% · Notes 45%',
      'Letter pages are 8.5 × 11 inches. The talk stays in the left column, and the right column is ruled for handwritten notes.',
      'A page the size of the tablet’s screen shows the talk and the note rows at their true size.',
      'Space around every side of the page.',
      'Height of each line in the notes column.',
      'How the page is split between the talk and the notes.',
      '0.75 in',
      '0.20 in',
      'Content 55% · Notes 45%',
    ];
    // The text stands on both sides of the comparison so that a failure names the string with the
    // wrong colour.
    for (const text of subdued) expect([text, await colourOf(text)]).toEqual([text, rgb(scheme.onSurfaceVariant)]);
    for (const text of ['Quillary', 'Page layout', 'Margins']) expect([text, await colourOf(text)]).toEqual([text, rgb(scheme.onSurface)]);
    await context.close();
  });

  it('cuts the title with an ellipsis on a narrow screen with large text, keeping the logo one line high', async () => {
    // openScreen cannot be used here, because the script that enlarges the text has to be
    // registered before the page is loaded.
    const context = await browser.newContext({ viewport: { width: 200, height: 600 } });
    // An init script runs before the page's own scripts, when the document may not be parsed yet,
    // so the style change waits for DOMContentLoaded.
    await context.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
    const page = await context.newPage();
    await page.goto(app.url);
    const title = page.locator('h1');
    await title.waitFor();
    const lineHeight = await title.evaluate((h1) => parseFloat(getComputedStyle(h1).lineHeight));
    // The title's line is 36 px high at normal size and follows the root font size, so 200% gives
    // 72.
    expect(lineHeight).toBeCloseTo(72, 0);
    // The style alone would not prove a cut; the text must also be wider than the box it is shown
    // in.
    expect(await title.evaluate((h1) => [getComputedStyle(h1).textOverflow, h1.scrollWidth > h1.clientWidth])).toEqual(['ellipsis', true]);
    const logo = (await page.locator('img[src="assets/logo.png"]').boundingBox())!;
    expect([logo.width, logo.height]).toEqual([lineHeight, lineHeight]);
    // A text-size change while shown resizes the logo with the line.
    await page.evaluate(() => (document.documentElement.style.fontSize = '100%'));
    // Polled, because the logo may take its new size a moment after the style changes.
    await expect.poll(async () => (await page.locator('img[src="assets/logo.png"]').boundingBox())?.height).toBeCloseTo(36, 0);
    await context.close();
  });

  it('snaps the sliders to their steps and shows the values in the labels, value indicators and summary', async () => {
    const { context, page } = await openScreen();
    await page.locator('#pageLayoutMenu [aria-expanded]').first().click();
    const margin = sliderInput(page, 'marginSlider');
    await margin.focus();
    // End and Home jump to the slider's limits, here 1.00 and 0.30 in, without depending on pixel
    // positions.
    await page.keyboard.press('End');
    expect(await summary(page).textContent()).toBe('Letter · 1.00 in margins · 0.20 in rows · Content 55% · Notes 45%');
    expect(await page.locator('#marginSlider .MuiSlider-valueLabelLabel').textContent()).toBe('1.00 in');
    await page.keyboard.press('Home');
    expect(await summary(page).textContent()).toMatch(/^Letter · 0\.30 in margins/);
    // Every stop on the way up is a multiple of 0.05 with two decimals, in label and summary alike.
    const stops: string[] = [];
    // From 0.30 to 1.00 in steps of 0.05 takes (1.00 − 0.30) / 0.05 = 14 presses. The loop leaves
    // the margin at 1.00, which the later summary check relies on.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('ArrowRight');
      // The row height has the same form, such as "0.20 in", so the first match in the panel is
      // taken, which is the margin's value.
      const label = (await page.locator('#pageLayoutMenu').getByText(/^\d\.\d\d in$/).first().textContent()) ?? '';
      expect(await summary(page).textContent()).toContain(`${label} margins`);
      stops.push(label);
    }
    // The list runs from 0.35 to 1.00; toFixed hides the small binary errors of the repeated
    // fractions.
    expect(stops).toEqual(Array.from({ length: 14 }, (_, i) => `${(0.35 + 0.05 * i).toFixed(2)} in`));

    await sliderInput(page, 'columnWidthSlider').focus();
    await page.keyboard.press('Home');
    expect(await summary(page).textContent()).toContain('Content 40% · Notes 60%');
    expect(await page.locator('#columnWidthSlider .MuiSlider-valueLabelLabel').textContent()).toBe('Content 40% · Notes 60%');
    await page.keyboard.press('End');
    expect(await summary(page).textContent()).toContain('Content 75% · Notes 25%');

    await sliderInput(page, 'noteRowSlider').focus();
    // One step down from the default 0.20 gives 0.18. The margin and the column split keep the
    // values set above, so the whole summary can be compared.
    await page.keyboard.press('ArrowLeft');
    expect(await summary(page).textContent()).toBe('Letter · 1.00 in margins · 0.18 in rows · Content 75% · Notes 25%');

    // A drag past the rail's end stops at the last position; the summary follows during the drag.
    const rail = (await page.locator('#marginSlider').boundingBox())!;
    const thumb = (await page.locator('#marginSlider .MuiSlider-thumb').boundingBox())!;
    // The drag has to begin on the thumb's centre, so that pressing the button does not itself
    // move the value.
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    await page.mouse.move(rail.x + rail.width * 0.5, thumb.y + thumb.height / 2, { steps: 5 });
    // Read while the mouse button is still down. Half the rail is 0.30 + 0.70 / 2 = 0.65; the
    // pattern also accepts 0.60, one step lower.
    expect(await summary(page).textContent()).toMatch(/^Letter · 0\.6[05] in margins/);
    // This point is 40 px left of the rail, so the value must stop at the minimum of 0.30.
    await page.mouse.move(rail.x - 40, thumb.y + thumb.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await summary(page).textContent()).toMatch(/^Letter · 0\.30 in margins/);
    await context.close();
  });

  it('redraws the page preview at every slider step, as a PDF made with the same settings rules and fills its page', async () => {
    const { context, page } = await openScreen();
    await page.locator('#pageLayoutMenu [aria-expanded]').first().click();
    const preview = page.locator('#pagePreview');
    const read = () => readPreview(page);
    const folder = mkdtempSync(path.join(os.tmpdir(), 'quillary-preview-'));
    try {
      // A record of where the sliders stand, starting with the screen's defaults. It must be
      // updated after every change, because the PDF used for comparison is built from it and not
      // from the screen.
      const values = { marginInches: 0.75, noteRowInches: 0.2, contentFraction: 0.55 };
      // Each row holds the slider's id, the field of values it controls, and its lowest and
      // highest position. "as const" keeps the field names as literal types, so values[key]
      // type-checks.
      const sliders = [
        ['marginSlider', 'marginInches', 0.3, 1.0],
        ['noteRowSlider', 'noteRowInches', 0.12, 0.4],
        ['columnWidthSlider', 'contentFraction', 0.4, 0.75],
      ] as const;
      const expectLikePdf = async () => {
        const layout = new NotesPageLayout(values);
        const [shown, pdf] = [await read(), await readPdf(layout, folder)];
        const inches = (value: number) => `${value.toFixed(2)} inch`;
        expect(shown.label).toBe(
          `Page preview: Letter, ${inches(layout.marginInches)} margins, ${inches(layout.noteRowInches)} rows, talk ${layout.contentPercent}%, notes ${layout.notesPercent}%`,
        );
        // The label is repeated on both sides so that a wrong number of rules is reported together
        // with the settings that caused it.
        expect([shown.label, shown.rules]).toEqual([shown.label, pdf.rules]);
        // Two digits allow a difference below 0.005 point, so the ruled column must match almost
        // exactly, unlike the talk's edge below.
        expect(shown.notesLeft).toBeCloseTo(pdf.notesLeft, 2);
        expect(shown.notesRight).toBeCloseTo(pdf.notesRight, 2);
        // The PDF's words end at the talk column's right edge, within a word of it.
        expect(pdf.talkRight).toBeLessThanOrEqual(shown.talkRight + 0.5);
        // A wrapped line stops where the next word no longer fits, so up to 40 points may stay
        // free at the column's right.
        expect(pdf.talkRight).toBeGreaterThan(shown.talkRight - 40);
      };

      await expectLikePdf();
      // Each slider is left at its maximum, so the later ones are compared under the earlier ones'
      // extremes: the column split is tested with 1.00 in margins and 0.40 in rows.
      for (const [id, key, min, max] of sliders) {
        await sliderInput(page, id).focus();
        // End comes before Home so that the slider finishes at its minimum, where the climb below
        // starts.
        for (const [press, value] of [['End', max], ['Home', min]] as const) {
          await page.keyboard.press(press);
          values[key] = value;
          await expectLikePdf();
        }
        // Every step up from the lowest position draws a different page.
        const step = () =>
          page.evaluate((slider) => {
            const svg = document.getElementById('pagePreview')!;
            const rule = svg.querySelector('[data-part="rules"] line')!;
            const input = document.querySelector(`#${slider} input`)!;
            // The three figures are compared together because a step need not change each of them:
            // moving the column split shifts x1, while a new row height shows in the count or in
            // y1.
            return {
              drawn: [svg.querySelectorAll('[data-part="rules"] line').length, rule.getAttribute('x1'), rule.getAttribute('y1')],
              value: Number(input.getAttribute('aria-valuenow')),
            };
          }, id);
        let previous = await step();
        // A key press that changed nothing would leave the drawing equal and fail the check
        // inside, so the loop cannot run forever.
        while (previous.value < max) {
          await page.keyboard.press('ArrowRight');
          const next = await step();
          expect(next.drawn).not.toEqual(previous.drawn);
          previous = next;
        }
        // The climb has ended at the top, and the comparisons for the next slider must know that.
        values[key] = max;
      }
    } finally {
      // Runs even when an expectation throws, so no temporary folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }

    // On the phone the preview is at most 220 px wide, the screen does not scroll sideways, and a click
    // on the preview takes no focus.
    expect((await preview.boundingBox())!.width).toBeLessThanOrEqual(220);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await sliderInput(page, 'marginSlider').focus();
    // "force" skips Playwright's checks on whether the element can receive the click, so the mouse
    // event is sent to that spot in any case.
    await preview.click({ force: true });
    // Looks upwards from the focused element; null means the focus is neither on the preview nor
    // on anything inside it.
    expect(await page.evaluate(() => document.activeElement?.closest('#pagePreview') ?? null)).toBeNull();
    await context.close();
  });

  it('offers the five page sizes at phone width; a pick redraws the preview at that page’s shape, and the PDF has that size', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('#pageLayoutMenu [aria-expanded]').first().click();
    const choice = page.locator('#pageSizeChoice');
    const preview = page.locator('#pagePreview');
    // Measured before any pick, as the height that the other page sizes are compared with.
    const letterBox = (await preview.boundingBox())!;
    expect(await choice.textContent()).toBe('Letter');

    // Open, the list shows every size inside the phone's width.
    await choice.click();
    const options = page.getByRole('option');
    expect(await options.allTextContents()).toEqual(['Letter', 'A4', 'A5', '10.3-inch tablet screen', '11.8-inch tablet screen']);
    const list = (await page.getByRole('listbox').boundingBox())!;
    expect(list.x).toBeGreaterThanOrEqual(0);
    expect(list.x + list.width).toBeLessThanOrEqual(390);
    // Closes the list without a choice, so that each round below can open it with a click.
    await page.keyboard.press('Escape');

    // Label, width and height in points, and the explaining sentence. The tablet sizes are inches
    // times 72: 6.2 × 72 = 446.4 and 8.28 × 72 = 596.16. Letter comes last because it is already
    // selected at the start, so picking it then is a real change.
    const sizes = [
      ['A4', 595.28, 841.89, 'A4 pages are 210 × 297 mm.'],
      ['A5', 419.53, 595.28, 'A5 pages are 148 × 210 mm.'],
      ['10.3-inch tablet screen', 446.4, 596.16, 'Pages the size of a 10.3-inch tablet screen are 6.2 × 8.28 inches.'],
      ['11.8-inch tablet screen', 509.04, 678.96, 'Pages the size of an 11.8-inch tablet screen are 7.07 × 9.43 inches.'],
      ['Letter', 612, 792, 'Letter pages are 8.5 × 11 inches.'],
    ] as const;
    // Maps the label on the screen to the page size name that NotesPageLayout takes.
    const names = { A4: 'a4', A5: 'a5', '10.3-inch tablet screen': 'tablet-10.3', '11.8-inch tablet screen': 'tablet-11.8', Letter: 'letter' } as const;
    const folder = mkdtempSync(path.join(os.tmpdir(), 'quillary-page-size-'));
    try {
      for (const [label, width, height, sentence] of sizes) {
        await choice.click();
        await page.getByRole('option', { name: label, exact: true }).click();
        expect(await choice.textContent()).toBe(label);
        expect(await summary(page).textContent()).toBe(`${label} · 0.75 in margins · 0.20 in rows · Content 55% · Notes 45%`);
        expect(await page.getByText(sentence).textContent()).toBe(`${sentence} The talk stays in the left column, and the right column is ruled for handwritten notes.`);
        // The page is drawn in its own proportions, as high as the Letter page was.
        expect(await preview.getAttribute('viewBox')).toBe(`0 0 ${width} ${height}`);
        const box = (await preview.boundingBox())!;
        // Letter gives 612 / 792 = 0.773 and A4 595.28 / 841.89 = 0.707, so at equal height the A4
        // preview must be narrower.
        expect(box.width / box.height).toBeCloseTo(width / height, 2);
        expect(box.height).toBeCloseTo(letterBox.height, 0);
        const shown = await readPreview(page);
        const pdf = await readPdf(new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2, pageSize: names[label] }), folder);
        expect(shown.label).toMatch(new RegExp(`^Page preview: ${label}, `));
        expect([label, shown.rules]).toEqual([label, pdf.rules]);
        expect(shown.notesLeft).toBeCloseTo(pdf.notesLeft, 2);
        expect(shown.notesRight).toBeCloseTo(pdf.notesRight, 2);
        expect(pdf.talkRight).toBeLessThanOrEqual(shown.talkRight + 0.5);
        expect(pdf.talkRight).toBeGreaterThan(shown.talkRight - 40);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

      // The app's own PDF, built in its worker, has the size picked last but one.
      await choice.click();
      await page.getByRole('option', { name: '10.3-inch tablet screen' }).click();
      const talkPath = '/study/general-conference/2024/10/11size?lang=eng';
      // The page must be in place before Convert is clicked, because the app fetches it from this
      // local site.
      site.serve(talkPath, {
        body: '<!doctype html><html><body><article><h1>A Talk on a Tablet</h1><p class="author-name">By Elder Test Speaker</p>' +
          '<div class="body-block"><p id="p1">First paragraph.</p><p id="p2">Second paragraph.</p></div></article></body></html>',
      });
      await page.locator('#talkUrlField').fill(`${site.origin}${talkPath}`);
      // The wait is set up before the click, so a download that starts at once is not missed.
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.locator('#convertButton').click()]);
      const file = path.join(folder, 'app.pdf');
      // Waits for the download to finish and copies it; Playwright deletes its own copy when the
      // context closes.
      await download.saveAs(file);
      expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/^Page size:\s+446\.4 x 596\.16 pts$/m);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    await context.close();
  });

  it.each([
    [419, 'stacked'],
    [420, 'side by side'],
  ])('lays the buttons out in %i px as %s', async (width, arrangement) => {
    // The padding is added back: viewports of 459 and 460 px leave 419 and 420 px for the buttons,
    // one on each side of the threshold.
    const { context, page } = await openScreen(width + 2 * sidePadding, 800);
    const box = (await page.locator('#actionButtons').boundingBox())!;
    // Confirms that sum first; with other padding the two cases would no longer test the
    // threshold.
    expect(box.width).toBe(width);
    const paste = (await page.locator('#pasteButton').boundingBox())!;
    const convert = (await page.locator('#convertButton').boundingBox())!;
    expect(paste.height).toBeGreaterThanOrEqual(48);
    expect(convert.height).toBeGreaterThanOrEqual(48);
    if (arrangement === 'stacked') {
      expect(paste.width).toBe(width);
      expect(convert.width).toBe(width);
      expect(convert.y - (paste.y + paste.height)).toBeCloseTo(12, 0);
    } else {
      expect(convert.y).toBe(paste.y);
      expect(convert.x - (paste.x + paste.width)).toBeCloseTo(12, 0);
      // Convert gets two shares and Paste one: of 420 px, 12 go to the gap, leaving 136 for Paste
      // and 272 for Convert.
      expect(convert.width / paste.width).toBeCloseTo(2, 1);
      expect(paste.width + convert.width + 12).toBeCloseTo(width, 0);
    }
    await context.close();
  });

  it('shows the spinner and disables Convert and the sliders while converting; errors and progress have their colours', async () => {
    const { context, page } = await openScreen();
    // The site keeps this request open until it is released, which holds the screen in its
    // converting state for as long as the checks need.
    const slow = site.hold('/slow-talk');
    await page.locator('#talkUrlField').fill(`${site.origin}/slow-talk`);
    await page.locator('#convertButton').click();
    // Once the request has reached the site, the conversion is certainly under way and waiting for
    // its answer.
    await slow.arrived;

    expect(await banner(page).textContent()).toBe('Reading the talk…');
    // Polled: the colours change over the theme's 200 ms transition.
    await expect.poll(() => bannerColours(page)).toEqual([
      rgb(scheme.primaryContainer),
      rgb(scheme.onPrimaryContainer),
    ]);
    const convert = page.locator('#convertButton');
    expect(await convert.isDisabled()).toBe(true);
    const spinner = convert.locator('.MuiCircularProgress-root');
    // Layout size, not the bounding box: the spinner turns, and a turned square has a larger box.
    expect(await spinner.evaluate((element: HTMLElement) => [element.offsetWidth, element.offsetHeight])).toEqual([18, 18]);
    const stroke = await spinner.locator('circle').evaluate((circle: SVGCircleElement) => {
      const svg = circle.ownerSVGElement!;
      // The stroke width is given in the drawing's own units, so it is scaled by the shown width
      // over the viewBox width to get pixels.
      return parseFloat(getComputedStyle(circle).strokeWidth) * (svg.clientWidth / svg.viewBox.baseVal.width);
    });
    expect(stroke).toBeCloseTo(2, 1);
    expect(await convert.locator('[data-testid="PictureAsPdfIcon"]').count()).toBe(0);
    await page.locator('#pageLayoutMenu [aria-expanded]').first().click();
    for (const id of ['marginSlider', 'noteRowSlider', 'columnWidthSlider']) expect(await sliderInput(page, id).isDisabled()).toBe(true);
    expect(await page.locator('#pageSizeChoice').getAttribute('aria-disabled')).toBe('true');
    // Pasting and typing stay possible during a conversion; only Convert and the layout controls
    // are locked.
    expect(await page.locator('#pasteButton').isEnabled()).toBe(true);
    expect(await page.locator('#talkUrlField').isEditable()).toBe(true);

    // Ends the wait with a failed answer, so the same test can go on to the error state.
    slow.release({ status: 404, body: 'gone' });
    // Progress and errors use the same banner id, so the alert role is what shows that the error
    // has replaced the progress message.
    await page.locator('#statusBanner[role="alert"]').waitFor();
    expect(await banner(page).textContent()).toContain('404');
    await expect.poll(() => bannerColours(page)).toEqual([
      rgb(scheme.errorContainer),
      rgb(scheme.onErrorContainer),
    ]);
    expect(await convert.isEnabled()).toBe(true);
    expect(await convert.locator('[data-testid="PictureAsPdfIcon"]').count()).toBe(1);
    expect(await sliderInput(page, 'marginSlider').isEnabled()).toBe(true);

    // Typing removes the message.
    await page.locator('#talkUrlField').press('End');
    await page.keyboard.type('x');
    expect(await banner(page).count()).toBe(0);
    await context.close();
  });

  it('pastes the trimmed clipboard text with the caret at its end, and reports an empty clipboard', async () => {
    const { context, page } = await openScreen();
    // Reading the clipboard needs a permission, which is granted for an origin and not for a full
    // address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.locator('#pasteButton').click();
    await banner(page).waitFor();
    expect(await banner(page).textContent()).toBe('The clipboard is empty. Copy a talk URL, then try again.');
    expect(await banner(page).getAttribute('role')).toBe('alert');

    const address = 'https://www.churchofjesuschrist.org/study/general-conference/2024/10/43hales?lang=eng';
    // Spaces, a line break and a tab surround the address, so the field only matches if both ends
    // are trimmed.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `  \n${address}\t `);
    await page.locator('#pasteButton').click();
    // The error from the empty clipboard is still shown at this point; its removal signals that
    // the second paste has taken effect, so the field can be read.
    await banner(page).waitFor({ state: 'detached' });
    const field = page.locator('#talkUrlField');
    expect(await field.inputValue()).toBe(address);
    // Equal start and end positions mean a caret without a selection, and the text's length puts
    // it after the last character.
    expect(await field.evaluate((element: HTMLTextAreaElement) => [
      document.activeElement === element, element.selectionStart, element.selectionEnd,
    ])).toEqual([true, address.length, address.length]);
    expect(await page.locator('#pasteButton').isEnabled()).toBe(true);
    await context.close();
  });

  it('lets the pointer go from Paste straight to Convert below it, past the tooltip', async () => {
    const { context, page } = await openScreen();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    // This text is not a URL, so Convert answers with a message at once and no talk has to be
    // served.
    await page.evaluate(() => navigator.clipboard.writeText('the talk about faith'));
    await page.locator('#pasteButton').click();
    // The click below only tests the overlap if the tooltip is already showing.
    await page.getByRole('tooltip').waitFor();
    // The tooltip hangs over the top of Convert; the click must still reach the button.
    await page.locator('#convertButton').click({ timeout: 2000 });
    // The message about the URL can only come from Convert, so it proves that the click arrived
    // there.
    await banner(page).waitFor();
    expect(await banner(page).textContent()).toBe('Enter a full talk URL starting with http:// or https://.');
    await context.close();
  });
});
