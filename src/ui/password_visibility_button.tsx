import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { l10n } from '../l10n/app_localizations';

// The eye at the end of a password field: shows or hides what was typed. Most pages draw the open eye
// while the text is shown (the eye tells the state); the link-account page draws it while the text is
// hidden (the eye tells what a tap does), so each page says which.
export function PasswordVisibilityButton(props: {
  shown: boolean;
  onToggle: () => void;
  openEyeWhile?: 'shown' | 'hidden';
}): ReactNode {
  const openEye = props.shown === ((props.openEyeWhile ?? 'shown') === 'shown');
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
      {openEye ? <Visibility /> : <VisibilityOff />}
    </IconButton>
  );
}
