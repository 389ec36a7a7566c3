import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { l10n } from '../l10n/app_localizations';

// The eye at the end of a password field: shows or hides what was typed.
export function PasswordVisibilityButton(props: { shown: boolean; onToggle: () => void }): ReactNode {
  return (
    <IconButton
      aria-label={
        props.shown
          ? l10n.pick('Hide password', 'Ocultar contraseña')
          : l10n.pick('Show password', 'Mostrar contraseña')
      }
      onClick={props.onToggle}
      edge="end"
    >
      {props.shown ? <Visibility /> : <VisibilityOff />}
    </IconButton>
  );
}
