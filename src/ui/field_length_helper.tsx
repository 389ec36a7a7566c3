// The line under a text field: its error at the start and, for a field with a limit, the count of
// characters against that limit at the end, so the limit is known before anything is sent.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export function fieldLengthCounter(length: number, maxLength: number): string {
  return `${length}/${maxLength}`;
}

export function fieldHelperText(error: ReactNode, length: number, maxLength: number | undefined): ReactNode {
  if (maxLength === undefined) return error ?? undefined;
  return (
    <Box component="span" sx={{ display: 'flex', gap: 1 }}>
      <Box component="span" sx={{ flex: 1 }}>
        {error}
      </Box>
      <Box component="span">{fieldLengthCounter(length, maxLength)}</Box>
    </Box>
  );
}
