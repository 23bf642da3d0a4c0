// The one status message under the buttons: error-container colours for an error, primary-container
// colours for progress and success.
import { memo } from 'react';
import { Box, useTheme } from '@mui/material';

export interface StatusBannerProps {
  readonly message: string;
  /**
   * Sets colours, role and urgency together: true gives an assertive alert, false a polite status.
   */
  readonly isError: boolean;
}

/**
 * Memoised, so a parent's render with the same message and flag skips this one; a changed theme
 * still gets through, because useTheme reads it from context.
 */
export const StatusBanner = memo(function StatusBanner({ message, isError }: StatusBannerProps) {
  const { scheme } = useTheme().palette;
  return (
    <Box
      id="statusBanner"
      role={isError ? 'alert' : 'status'}
      aria-live={isError ? 'assertive' : 'polite'}
      sx={(theme) => ({
        ...theme.typography.bodyMedium,
        lineHeight: 1.4,
        borderRadius: '12px',
        p: '12px',
        overflowWrap: 'anywhere',
        bgcolor: isError ? scheme.errorContainer : scheme.primaryContainer,
        color: isError ? scheme.onErrorContainer : scheme.onPrimaryContainer,
        transition: `background-color ${theme.transitions.duration.standard}ms, color ${theme.transitions.duration.standard}ms`,
      })}
    >
      {message}
    </Box>
  );
});
