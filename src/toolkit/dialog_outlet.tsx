import Dialog from '@mui/material/Dialog';
import type { AppNavigator } from './navigator';
import { useOpenDialogs } from './navigator';

/** Inset between a dialog and every edge of the screen. */
export const dialogInset = 10;

/**
 * Draws the navigator's open dialogs: no surface of their own (transparent, no shadow),
 * an inset of 10 from every edge, the screen behind dimmed to black at 54 %. A tap on the
 * dimmed area and Escape close the topmost dialog through the navigator.
 */
export function DialogOutlet({ navigator }: { navigator: AppNavigator }) {
  const dialogs = useOpenDialogs(navigator);
  return (
    <>
      {dialogs.map((dialog) => (
        <Dialog
          key={dialog.id}
          open
          onClose={() => dialog.close()}
          aria-labelledby={dialog.labelledBy}
          maxWidth={false}
          transitionDuration={{ enter: 150, exit: 0 }}
          slotProps={{
            backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.54)' } },
            paper: {
              elevation: 0,
              sx: {
                margin: `${dialogInset}px`,
                maxWidth: 'none',
                maxHeight: 'none',
                backgroundColor: 'transparent',
                backgroundImage: 'none',
                boxShadow: 'none',
                borderRadius: 0,
                overflow: 'visible',
              },
            },
          }}
        >
          {dialog.content}
        </Dialog>
      ))}
    </>
  );
}
