// The layout panel's picture of one page at the current settings: an SVG drawn in page points from
// pagePreview, in the theme's colours, scaled to the panel's width. It shows; it takes no input.
import { Box, useTheme } from '@mui/material';
import type { NotesPageLayout } from '../pdf/notes_page_layout.ts';
import { pageSizes } from '../pdf/page_sizes.ts';
import { pagePreview, pagePreviewLabel } from './page_preview.ts';

const letterShape = pageSizes.letter.width / pageSizes.letter.height;

export function PagePreviewImage({ layout }: { readonly layout: NotesPageLayout }) {
  const { scheme } = useTheme().palette;
  const preview = pagePreview(layout);
  const { width, height, pageNumber } = preview;
  // Every size is drawn as high as a Letter page at the panel's widest, so a narrower page is narrower
  // and the sliders below stay where they are.
  const widthShare = width / height / letterShape;
  return (
    <Box
      component="svg"
      id="pagePreview"
      role="img"
      aria-label={pagePreviewLabel(layout)}
      viewBox={`0 0 ${width} ${height}`}
      focusable="false"
      sx={{ display: 'block', width: '100%', maxWidth: { xs: 220 * widthShare, sm: 260 * widthShare }, height: 'auto', mx: 'auto', mt: 2, overflow: 'visible', pointerEvents: 'none' }}
    >
      <rect x={0} y={0} width={width} height={height} fill="#ffffff" stroke={scheme.outline} strokeWidth={1} vectorEffect="non-scaling-stroke" />
      <g data-part="talk" fill={scheme.outline} fillOpacity={0.7}>
        {preview.textBars.map((bar, i) => (
          <rect key={i} x={bar.x} y={bar.y} width={bar.width} height={bar.height} rx={1} />
        ))}
      </g>
      <g data-part="rules" stroke={scheme.outlineVariant} strokeWidth={1} vectorEffect="non-scaling-stroke">
        {preview.ruleYs.map((y, i) => (
          <line key={i} x1={preview.notesLeft} y1={y} x2={preview.notesRight} y2={y} vectorEffect="non-scaling-stroke" />
        ))}
      </g>
      <text
        data-part="pageNumber"
        x={pageNumber.x}
        y={pageNumber.baseline}
        fontSize={pageNumber.size}
        textAnchor="middle"
        fill={scheme.onSurfaceVariant}
        fontFamily="'Liberation Serif', 'Times New Roman', serif"
      >
        1
      </text>
    </Box>
  );
}
