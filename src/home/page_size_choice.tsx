// The layout card's choice of page size: the five sizes in a drop-down list, with a line on what a
// tablet-sized page is for.
import { Box, MenuItem, TextField, Typography } from '@mui/material';
import { isPageSizeName, pageSizeNames, type PageSizeName } from '../pdf/page_sizes.ts';
import { pageSizeLabels } from './page_size_text.ts';

export interface PageSizeChoiceProps {
  readonly value: PageSizeName;
  readonly enabled: boolean;
  readonly onChanged: (value: PageSizeName) => void;
}

export function PageSizeChoice({ value, enabled, onChanged }: PageSizeChoiceProps) {
  return (
    <Box sx={{ mt: 2 }}>
      <TextField
        id="pageSizeChoice"
        select
        label="Page size"
        size="small"
        fullWidth
        value={value}
        disabled={!enabled}
        onChange={(event) => {
          if (isPageSizeName(event.target.value)) onChanged(event.target.value);
        }}
      >
        {pageSizeNames.map((name) => (
          <MenuItem key={name} value={name}>
            {pageSizeLabels[name]}
          </MenuItem>
        ))}
      </TextField>
      <Typography variant="bodyMedium" color="textSecondary" sx={{ mt: 1 }}>
        A page the size of the tablet’s screen shows the talk and the note rows at their true size.
      </Typography>
    </Box>
  );
}
