// The page-layout card: a collapsed panel showing the three settings in one summary line, opening onto
// a preview of the page and three discrete sliders (margin, note row height, column split) with their
// explanations.
import { memo, useId } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, Box, Slider, Typography, useTheme } from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import TuneIcon from '@mui/icons-material/Tune';
import { NotesPageLayout } from '../pdf/notes_page_layout.ts';
import { SliderLabel } from './slider_label.tsx';
import { PagePreviewImage } from './page_preview_image.tsx';

export interface PageLayoutMenuProps {
  readonly marginInches: number;
  readonly contentFraction: number;
  readonly noteRowInches: number;
  readonly enabled: boolean;
  readonly onMarginChanged: (value: number) => void;
  readonly onContentFractionChanged: (value: number) => void;
  readonly onNoteRowChanged: (value: number) => void;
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

interface SliderSetting {
  readonly id: string;
  readonly label: string;
  readonly explanation: string;
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

const margin: SliderSetting = {
  id: 'marginSlider', label: 'Margins', explanation: 'Space around every side of the page.', min: 0.3, max: 1.0, step: 0.05,
};
const noteRow: SliderSetting = {
  id: 'noteRowSlider', label: 'Note row height', explanation: 'Height of each line in the notes column.', min: 0.12, max: 0.4, step: 0.02,
};
const columnWidth: SliderSetting = {
  id: 'columnWidthSlider', label: 'Column widths', explanation: 'How the page is split between the talk and the notes.', min: 0.4, max: 0.75, step: 0.01,
};

const inches = (value: number) => `${value.toFixed(2)} in`;
const columnText = (layout: NotesPageLayout) => `Content ${layout.contentPercent}% · Notes ${layout.notesPercent}%`;

export const PageLayoutMenu = memo(function PageLayoutMenu(props: PageLayoutMenuProps) {
  const layout = new NotesPageLayout(props);
  const marginText = inches(layout.marginInches);
  const rowText = inches(layout.noteRowInches);
  const summary = `${marginText} margins · ${rowText} rows · ${columnText(layout)}`;
  const { scheme } = useTheme().palette;
  const withFraction = (contentFraction: number) => new NotesPageLayout({ ...layout, contentFraction });

  return (
    <Box sx={{ bgcolor: '#ffffff', borderRadius: '12px', border: `1px solid ${scheme.outlineVariant}`, overflow: 'hidden' }}>
      <Accordion
        id="pageLayoutMenu"
        disableGutters
        elevation={0}
        square
        // The sliders and the preview exist only while the card is open: a closed card renders nothing
        // of them when a conversion disables the settings and enables them again.
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary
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
            Letter pages are 8.5 × 11 inches. The talk stays in the left column, and the right column is ruled for handwritten
            notes.
          </Typography>
          <PagePreviewImage layout={layout} />
          <SettingSlider
            setting={margin}
            value={layout.marginInches}
            valueText={marginText}
            labelOf={inches}
            enabled={props.enabled}
            onChanged={props.onMarginChanged}
          />
          <SettingSlider
            setting={noteRow}
            value={layout.noteRowInches}
            valueText={rowText}
            labelOf={inches}
            enabled={props.enabled}
            onChanged={props.onNoteRowChanged}
          />
          <SettingSlider
            setting={columnWidth}
            value={layout.contentFraction}
            valueText={columnText(layout)}
            labelOf={(value) => columnText(withFraction(value))}
            enabled={props.enabled}
            onChanged={props.onContentFractionChanged}
          />
        </AccordionDetails>
      </Accordion>
    </Box>
  );
});

interface SettingSliderProps {
  readonly setting: SliderSetting;
  readonly value: number;
  readonly valueText: string;
  /** The value-indicator text for a slider position. */
  readonly labelOf: (value: number) => string;
  readonly enabled: boolean;
  readonly onChanged: (value: number) => void;
}

/** SliderLabel, the discrete slider and its explanation. */
function SettingSlider({ setting, value, valueText, labelOf, enabled, onChanged }: SettingSliderProps) {
  const labelId = useId();
  const { min, max, step } = setting;
  const divisions = Math.round((max - min) / step);
  const snapped = (position: number) => snap(position, min, max, step);
  return (
    <Box sx={{ mt: 2 }}>
      <SliderLabel label={setting.label} value={valueText} id={labelId} />
      <Slider
        id={setting.id}
        value={value}
        min={min}
        max={max}
        step={(max - min) / divisions}
        marks
        disabled={!enabled}
        valueLabelDisplay="auto"
        valueLabelFormat={(position) => labelOf(snapped(position))}
        getAriaValueText={(position) => labelOf(snapped(position))}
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
