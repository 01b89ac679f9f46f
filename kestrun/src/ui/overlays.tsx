// The stack's overlays: dialogs, bottom sheets and the snack bar, with their modal, focus-trap and
// transition parts. Fetched apart from the first screen, which shows none of them.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import { useBrand } from '../theme/brand.ts';
import type { NavigationStack, SnackBar, StackEntry } from './navigation-stack.ts';

export interface OverlayEntryProps {
  readonly entry: StackEntry;
  readonly shown: boolean;
  readonly top: boolean;
  readonly children: ReactNode;
}

/** A dialog or bottom sheet of the stack, drawn around its content. */
export function OverlayEntry({ entry, shown, top, children }: OverlayEntryProps): ReactNode {
  const brand = useBrand();
  const onClose = entry.dismissible ? () => entry.close() : undefined;
  // Rendered in place (no portal), so that an overlay under a later page hides with it.
  const modal = {
    open: true,
    disablePortal: true,
    disableEnforceFocus: !top,
    disableScrollLock: true,
    hidden: !shown,
    ...(onClose === undefined ? {} : { onClose }),
  };
  if (entry.kind === 'dialog') return <Dialog {...modal}>{children}</Dialog>;
  return (
    <Drawer anchor="bottom" {...modal} slotProps={{ paper: { sx: { maxHeight: '90vh' } } }}>
      {entry.dragHandle ? (
        <Box
          aria-hidden="true"
          sx={{
            width: 32,
            height: 4,
            borderRadius: 2,
            backgroundColor: brand.outline,
            mx: 'auto',
            mt: 1.5,
            mb: 1,
          }}
        />
      ) : null}
      {children}
    </Drawer>
  );
}

/** The stack's snack bar. */
export function SnackBarOverlay({ stack, bar }: { stack: NavigationStack; bar: SnackBar }): ReactNode {
  const action = bar.action;
  return (
    <Snackbar
      open
      autoHideDuration={bar.durationMs ?? 4000}
      message={bar.message}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') stack.dismissSnackBar(bar.key);
      }}
      action={
        action === undefined ? undefined : (
          <Button
            variant="text"
            onClick={() => {
              stack.dismissSnackBar(bar.key);
              action.onClick();
            }}
          >
            {action.label}
          </Button>
        )
      }
      sx={{ bottom: { xs: 80 } }}
    />
  );
}
