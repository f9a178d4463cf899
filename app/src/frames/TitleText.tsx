import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { readingDirection } from '../text/readingDirection';

/** A title as one text, or as the parts it is joined from ("code", "-", "name"). */
export type TitleParts = string | readonly string[];

/**
 * A one-line title. Each part keeps its own direction (a Latin code, a Persian name ending in
 * digits and the hyphen between them do not run together), the line takes the reading direction
 * of its parts, and a title too long for its place is cut with an ellipsis at the end of that
 * direction, so its start stays readable. Spaces are kept as written.
 */
export function TitleText({
  parts,
  variant = 'h6',
  sx,
}: {
  parts: TitleParts;
  variant?: 'h6' | 'body1';
  sx?: SxProps<Theme>;
}) {
  const list = typeof parts === 'string' ? [parts] : parts;
  return (
    <Typography
      component="h1"
      variant={variant}
      dir={readingDirection(list)}
      // The name as one text: some readers drop the spaces at the edges of the parts.
      aria-label={list.join('')}
      noWrap
      sx={[{ flex: 1, minWidth: 0, whiteSpace: 'pre' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {list.map((part, index) => (
        <bdi key={index}>{part}</bdi>
      ))}
    </Typography>
  );
}
