/*
 * Renders the state held by AppDialogs and sends the user's actions back to it. A change there
 * redraws the host, which shows the oldest unanswered dialog along with the current toast and
 * snackbar. Pressing a button answers that dialog, which settles the promise its caller awaits and
 * brings up the next in the queue. The toast and snackbar close by passing back the id they were
 * drawn with, so a late close cannot remove a newer message.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import {
  Alert,
  Box,
  Button,
  Collapse,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Link,
  Snackbar,
} from '@mui/material';
import { useState } from 'react';
import { COLOURS } from '../app/colours';
import type { AppDialogs } from './app_dialogs';
import type { DialogRequest } from './dialogs';
import { useObservable } from './use_observable';

/**
 * Takes the details as always present; the host leaves this block out when a request has none. The
 * lines are joined with newlines and drawn with pre-wrap, so each keeps its own row and long ones
 * wrap.
 */
function Details({ details }: { details: NonNullable<DialogRequest['details']> }) {
  // Lives as long as the dialog stays mounted: a toast that arrives meanwhile redraws the host
  // under the same dialog key, and an opened block stays open.
  const [open, setOpen] = useState(false);
  // With unmountOnExit the lines are in the page only while the block is open, so a test has to
  // unfold it before looking for them.
  return (
    <Box sx={{ mt: 2 }}>
      <Link
        component="button"
        type="button"
        onClick={() => setOpen(!open)}
        aria-expanded={open}
        sx={{ display: 'inline-flex', alignItems: 'center', minHeight: 48 }}
      >
        {details.label}
        {open ? <ExpandLessIcon fontSize="small" /> : <ExpandMoreIcon fontSize="small" />}
      </Link>
      <Collapse in={open} unmountOnExit>
        <Box
          component="pre"
          data-testid="dialog-details"
          sx={{
            mt: 1,
            p: 1.5,
            borderRadius: 1,
            bgcolor: 'action.hover',
            fontFamily: '"Roboto Mono", monospace',
            fontSize: 12,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            userSelect: 'text',
          }}
        >
          {details.lines.join('\n')}
        </Box>
      </Collapse>
    </Box>
  );
}

/** Draws the dialog, toast and snackbar that `dialogs` holds. */
export function DialogHost({ dialogs }: { dialogs: AppDialogs }) {
  // The getters below are plain properties that React does not track, so this subscription is what
  // makes a change in `dialogs` reach the screen.
  useObservable(dialogs);
  const current = dialogs.current;
  const toast = dialogs.toast;
  const snackbar = dialogs.snackbar;
  // The dialog's onClose also fires for the Escape key, so Escape follows the same
  // barrierDismissible rule as a tap beside it. Buttons are keyed by label, so the labels within
  // one request must differ. A new toast or snackbar id changes the key and remounts the message,
  // which restarts its 4 or 3 seconds.
  return (
    <>
      {current && (
        <Dialog
          open
          // A new key per request, so a second dialog starts with its details folded.
          key={current.id}
          onClose={() => dialogs.tapBeside()}
          aria-labelledby="app-dialog-title"
        >
          <DialogTitle id="app-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {current.request.titleIcon === 'success' && <CheckCircleIcon aria-hidden color="success" />}
            {current.request.title}
          </DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{current.request.message}</DialogContentText>
            {current.request.footer && (
              <>
                <Divider sx={{ my: 2 }} />
                <DialogContentText variant="body2" sx={{ fontSize: 12, whiteSpace: 'pre-line' }}>
                  {current.request.footer}
                </DialogContentText>
              </>
            )}
            {current.request.details && <Details details={current.request.details} />}
          </DialogContent>
          <DialogActions>
            {current.request.actions.map((action) => (
              <Button
                key={action.label}
                color={action.tone === 'danger' ? 'error' : action.tone === 'success' ? 'success' : 'primary'}
                onClick={() => dialogs.answer(action.value)}
              >
                {action.label}
              </Button>
            ))}
          </DialogActions>
        </Dialog>
      )}
      <Snackbar
        key={toast?.id}
        open={toast !== null}
        autoHideDuration={4000}
        onClose={() => toast && dialogs.hideToast(toast.id)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: '30px !important', left: 24, right: 24 }}
      >
        <Alert
          variant="filled"
          severity={toast?.kind === 'error' ? 'error' : 'success'}
          sx={{
            width: '100%',
            color: COLOURS.onFill,
            borderRadius: 2,
            bgcolor: toast?.kind === 'error' ? COLOURS.toastError : COLOURS.toastSuccess,
          }}
        >
          {toast?.text}
        </Alert>
      </Snackbar>
      <Snackbar
        key={snackbar ? `s${snackbar.id}` : 'none'}
        open={snackbar !== null}
        autoHideDuration={3000}
        message={snackbar?.text}
        onClose={() => snackbar && dialogs.hideSnackbar(snackbar.id)}
      />
    </>
  );
}
