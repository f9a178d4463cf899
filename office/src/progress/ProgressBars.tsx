import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { ProgressPart } from '../api/officeTypes';
import './progressBars.css';
import { groupedNumber, percentText } from '../platform/formats';

function shareOf(counted: number, left: number): number {
  const all = counted + left;
  return all === 0 ? 0 : (100 * counted) / all;
}

/**
 * One bar: what is counted of all. Plain elements with a stylesheet, not MUI's bar and
 * typography, since a document may have hundreds of places and every answer that changes draws
 * them again.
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
    <div className={large ? 'progress-bar progress-bar-large' : 'progress-bar'}>
      <div className="progress-bar-texts">
        <span className="progress-bar-label">{label}</span>
        <span>شمرده شده: {groupedNumber(counted)}</span>
        <span>مانده: {groupedNumber(left)}</span>
        <span className="progress-bar-share">{percentText(share)}</span>
      </div>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share)}
        className="progress-bar-track"
      >
        <div className="progress-bar-fill" style={{ width: `${share}%` }} />
      </div>
    </div>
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
        <div className="progress-bars-list" tabIndex={0}>
          {parts.map((part) => (
            <ProgressBar
              key={part.code ?? ''}
              label={part.code ?? emptyCode}
              counted={part.counted}
              left={part.left}
            />
          ))}
        </div>
      )}
    </Box>
  );
}
