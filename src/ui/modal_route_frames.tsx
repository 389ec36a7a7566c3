// The frames of dialog and sheet routes. Material's modal machinery is large and no first page shows
// a dialog, so this module loads after start-up (see `modalRouteFrames`).
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';

export interface ModalFrameProps {
  open: boolean;
  onClose: (reason: string) => void;
  children: ReactNode;
}

export function DialogFrame(props: ModalFrameProps): ReactNode {
  return (
    <Dialog
      open={props.open}
      keepMounted
      onClose={(_event, reason) => props.onClose(reason)}
      slotProps={{ paper: { ref: nameByItsHeading } }}
    >
      {props.children}
    </Dialog>
  );
}

let modalHeadingIds = 0;

// A dialog or sheet is named by its first heading (or, with none, by what its content marks with
// `data-dialog-name`), unless it is named already (a dialog's title) or what it holds names a dialog
// of its own.
function nameByItsHeading(paper: HTMLElement | null): void {
  const heading =
    paper?.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]') ?? paper?.querySelector('[data-dialog-name]');
  if (!paper || !heading || paper.querySelector('[role="dialog"]')) return;
  const labelledBy = paper.getAttribute('aria-labelledby');
  if (paper.hasAttribute('aria-label') || (labelledBy && paper.ownerDocument.getElementById(labelledBy))) return;
  if (!heading.id) heading.id = `modal-heading-${(modalHeadingIds += 1)}`;
  paper.setAttribute('aria-labelledby', heading.id);
}

export function SheetFrame(props: ModalFrameProps): ReactNode {
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      ModalProps={{ keepMounted: true }}
      onClose={(_event, reason) => props.onClose(reason)}
      slotProps={{
        paper: {
          ref: nameByItsHeading,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh' },
        },
      }}
    >
      {props.children}
    </Drawer>
  );
}
