// One row above a slider: its name at the left and its current value at the right end.
import { Box, Typography } from '@mui/material';

export interface SliderLabelProps {
  readonly label: string;
  readonly value: string;
  /** The id of the name, for the slider's aria-labelledby. */
  readonly id?: string;
}

export function SliderLabel({ label, value, id }: SliderLabelProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
      <Typography variant="titleSmall" id={id} sx={{ flex: 'none' }}>
        {label}
      </Typography>
      <Typography variant="bodyMedium" component="span" color="textSecondary" sx={{ ml: '12px', flex: 1, textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}
