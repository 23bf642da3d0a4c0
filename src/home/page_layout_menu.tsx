// The page-layout card: a collapsed panel showing the settings in one summary line, opening onto the
// choice of page size, a preview of the page and three discrete sliders (margin, note row height,
// column split), each with its explanation.
import { memo, useId } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, Box, Slider, Typography, useTheme } from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import TuneIcon from '@mui/icons-material/Tune';
import { layoutRanges, NotesPageLayout } from '../pdf/notes_page_layout.ts';
import type { PageSizeName } from '../pdf/page_sizes.ts';
import { SliderLabel } from './slider_label.tsx';
import { PagePreviewImage } from './page_preview_image.tsx';
import { PageSizeChoice } from './page_size_choice.tsx';
import { pageSentence, pageSizeLabels } from './page_size_text.ts';

export interface PageLayoutMenuProps {
  readonly marginInches: number;
  readonly contentFraction: number;
  readonly noteRowInches: number;
  readonly pageSize: PageSizeName;
  readonly enabled: boolean;
  readonly onMarginChanged: (value: number) => void;
  readonly onContentFractionChanged: (value: number) => void;
  readonly onNoteRowChanged: (value: number) => void;
  readonly onPageSizeChanged: (value: PageSizeName) => void;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The slider position nearest to value on the grid min + k × step, kept to three decimals and in range. */
export function snap(value: number, min: number, max: number, step: number): number {
  const k = roundHalfAwayFromZero((value - min) / step);
  const x = roundHalfAwayFromZero((min + k * step) * 1000) / 1000;
  if (x < min) return min;
  if (x > max) return max;
  return x;
}

/** One slider of the card: what it is called and explained as, its range and step, and what it shows. */
interface SliderSetting {
  readonly id: string;
  readonly label: string;
  readonly explanation: string;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** The setting's value in a layout. */
  readonly valueOf: (layout: NotesPageLayout) => number;
  /** What the label and the value indicator show for a value of the setting in `layout`. */
  readonly textOf: (layout: NotesPageLayout, value: number) => string;
  /** The card's prop that takes a new value. */
  readonly handler: 'onMarginChanged' | 'onNoteRowChanged' | 'onContentFractionChanged';
}

const inches = (value: number) => `${value.toFixed(2)} in`;
const columnText = (layout: NotesPageLayout) => `Content ${layout.contentPercent}% · Notes ${layout.notesPercent}%`;

const sliders: readonly SliderSetting[] = [
  {
    id: 'marginSlider', label: 'Margins', explanation: 'Space around every side of the page.', ...layoutRanges.marginInches, step: 0.05,
    valueOf: (layout) => layout.marginInches, textOf: (_layout, value) => inches(value), handler: 'onMarginChanged',
  },
  {
    id: 'noteRowSlider', label: 'Note row height', explanation: 'Height of each line in the notes column.', ...layoutRanges.noteRowInches, step: 0.02,
    valueOf: (layout) => layout.noteRowInches, textOf: (_layout, value) => inches(value), handler: 'onNoteRowChanged',
  },
  {
    id: 'columnWidthSlider', label: 'Column widths', explanation: 'How the page is split between the talk and the notes.', ...layoutRanges.contentFraction, step: 0.01,
    valueOf: (layout) => layout.contentFraction,
    // The percentages as the layout rounds them.
    textOf: (layout, contentFraction) => columnText(new NotesPageLayout({ ...layout, contentFraction })),
    handler: 'onContentFractionChanged',
  },
];

export const PageLayoutMenu = memo(function PageLayoutMenu(props: PageLayoutMenuProps) {
  const layout = new NotesPageLayout(props);
  const summary = [
    pageSizeLabels[layout.pageSize],
    `${inches(layout.marginInches)} margins`,
    `${inches(layout.noteRowInches)} rows`,
    columnText(layout),
  ].join(' · ');
  const { scheme } = useTheme().palette;

  return (
    <Box sx={{ bgcolor: '#ffffff', borderRadius: '12px', border: `1px solid ${scheme.outlineVariant}`, overflow: 'hidden' }}>
      <Accordion
        id="pageLayoutMenu"
        disableGutters
        elevation={0}
        square
        // The sliders and the preview exist only while the card is open: a closed card renders nothing
        // of them when a conversion disables the settings and enables them again.
        // The card's title is the screen's second level under its h1; its region is named by the summary.
        slotProps={{ transition: { unmountOnExit: true }, heading: { component: 'h2' }, region: { id: 'pageLayoutDetails' } }}
        sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary
          id="pageLayoutHeader"
          aria-controls="pageLayoutDetails"
          expandIcon={<ExpandMoreIcon />}
          sx={{ px: 2, py: 0.5, '& .MuiAccordionSummary-content': { alignItems: 'center', gap: 2, minWidth: 0 } }}
        >
          <TuneIcon sx={{ color: scheme.primary, flex: 'none' }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="titleSmall" component="div" sx={{ fontSize: '1rem', lineHeight: 1.5 }}>
              Page layout
            </Typography>
            <Typography variant="bodyMedium" component="div" color="textSecondary" id="pageLayoutSummary">
              {summary}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 2, pt: 0, pb: 2, display: 'flex', flexDirection: 'column' }}>
          <Typography variant="bodyMedium" color="textSecondary" sx={{ lineHeight: 1.4 }}>
            {pageSentence(layout.pageSize)}
          </Typography>
          <PageSizeChoice value={layout.pageSize} enabled={props.enabled} onChanged={props.onPageSizeChanged} />
          <PagePreviewImage layout={layout} />
          {sliders.map((setting) => (
            <SettingSlider key={setting.id} setting={setting} layout={layout} enabled={props.enabled} onChanged={props[setting.handler]} />
          ))}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
});

interface SettingSliderProps {
  readonly setting: SliderSetting;
  readonly layout: NotesPageLayout;
  readonly enabled: boolean;
  readonly onChanged: (value: number) => void;
}

/** SliderLabel, the discrete slider and its explanation. */
function SettingSlider({ setting, layout, enabled, onChanged }: SettingSliderProps) {
  const labelId = useId();
  const { min, max, step } = setting;
  const divisions = Math.round((max - min) / step);
  const snapped = (position: number) => snap(position, min, max, step);
  const labelOf = (position: number) => setting.textOf(layout, snapped(position));
  const value = setting.valueOf(layout);
  return (
    <Box sx={{ mt: 2 }}>
      <SliderLabel label={setting.label} value={setting.textOf(layout, value)} id={labelId} />
      <Slider
        id={setting.id}
        value={value}
        min={min}
        max={max}
        step={(max - min) / divisions}
        marks
        disabled={!enabled}
        valueLabelDisplay="auto"
        valueLabelFormat={labelOf}
        getAriaValueText={labelOf}
        aria-labelledby={labelId}
        onChange={(_event, position) => onChanged(snapped(position as number))}
        sx={{ display: 'block', mx: 0.5, width: 'auto', py: '14px' }}
      />
      <Typography variant="bodyMedium" color="textSecondary">
        {setting.explanation}
      </Typography>
    </Box>
  );
}
