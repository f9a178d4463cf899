import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { ProgressPart } from '../api/officeTypes';
import { groupedNumber, percentText } from '../platform/formats';

function shareOf(counted: number, left: number): number {
  const all = counted + left;
  return all === 0 ? 0 : (100 * counted) / all;
}

/**
 * One bar: what is counted of all. Plain elements, not MUI's bar, since a document may have
 * hundreds of places and every answer that changes draws them again.
 */
export const ProgressBar = memo(function ProgressBar({
  label,
  counted,
  left,
  large = false,
}: {
  label: string;
  counted: number;
  left: number;
  large?: boolean;
}) {
  const share = shareOf(counted, left);
  return (
    <Box sx={{ mb: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mb: 0.5 }}>
        <Typography component="span" variant={large ? 'subtitle1' : 'body2'} sx={{ flexGrow: 1 }}>
          {label}
        </Typography>
        <Typography component="span" variant="body2">
          شمرده شده: {groupedNumber(counted)}
        </Typography>
        <Typography component="span" variant="body2">
          مانده: {groupedNumber(left)}
        </Typography>
        <Typography component="span" variant="body2" sx={{ minWidth: '3.5em' }}>
          {percentText(share)}
        </Typography>
      </Box>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share)}
        style={{
          height: large ? 12 : 8,
          borderRadius: 4,
          background: '#dbe4f0',
          overflow: 'hidden',
        }}
      >
        <div style={{ width: `${share}%`, height: '100%', background: '#1565c0' }} />
      </div>
    </Box>
  );
});

/** The bars of one grouping (places or suppliers), in a box that scrolls when they are many. */
export function ProgressBars({
  title,
  emptyCode,
  parts,
}: {
  title: string;
  /** The label of the lines without a code. */
  emptyCode: string;
  parts: readonly ProgressPart[];
}) {
  return (
    <Box component="section" aria-label={title}>
      <Typography variant="subtitle1" component="h3" gutterBottom>
        {title}
      </Typography>
      {parts.length === 0 ? (
        <Typography color="text.secondary">ردیفی نیست.</Typography>
      ) : (
        <Box sx={{ maxHeight: 320, overflowY: 'auto', pe: 1 }} tabIndex={0}>
          {parts.map((part) => (
            <ProgressBar
              key={part.code ?? ''}
              label={part.code ?? emptyCode}
              counted={part.counted}
              left={part.left}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
