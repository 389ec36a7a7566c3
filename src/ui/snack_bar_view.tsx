// The shown snack bar, fetched after start-up with Material's other pop-up parts.
import type { ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';

export function SnackBarView(props: { text: string; onClose: (reason: string) => void }): ReactNode {
  return (
    <Snackbar
      open
      message={props.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => props.onClose(reason)}
    />
  );
}
