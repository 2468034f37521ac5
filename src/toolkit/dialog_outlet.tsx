import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import type { AppNavigator, DialogEntry } from './navigator';
import { useOpenDialogs } from './navigator';
import { ViewHold } from './view_hold';
import './toolkit.css';

/** Inset between a dialog and every edge of the screen. */
export const dialogInset = 10;

/**
 * Draws the navigator's open dialogs, each on the platform's modal <dialog> (top layer,
 * the page behind inert, focus kept inside): no surface of its own (transparent, no
 * shadow), an inset of 10 from every edge, the screen behind dimmed to black at 54 %. A
 * tap on the dimmed area and Escape close the topmost dialog through the navigator.
 */
export function DialogOutlet({ navigator }: { navigator: AppNavigator }) {
  const dialogs = useOpenDialogs(navigator);
  return (
    <>
      {dialogs.map((dialog) => (
        <ViewHold key={dialog.id} kind="dialog">
          <ModalDialog entry={dialog}>{dialog.content}</ModalDialog>
        </ViewHold>
      ))}
    </>
  );
}

/**
 * Opens `dialog` as a modal (top layer, the page behind inert, focus inside) and holds the
 * page behind still: it does not scroll, and a scroll bar it had gives way to the same
 * space, so that nothing behind moves and the dialog has the whole screen. Escape (the
 * platform's cancel) calls `onDismiss` instead of closing it. Gives back the close.
 */
export function openModal(dialog: HTMLDialogElement, onDismiss: () => void): () => void {
  const root = dialog.ownerDocument.documentElement;
  if (locks === 0) {
    const bar = (dialog.ownerDocument.defaultView?.innerWidth ?? root.clientWidth) - root.clientWidth;
    saved = { overflow: root.style.overflow, paddingRight: root.style.paddingRight };
    root.style.overflow = 'hidden';
    if (bar > 0) root.style.paddingRight = `${bar}px`;
  }
  locks++;
  if (!dialog.open) dialog.showModal();
  const onCancel = (e: Event) => {
    e.preventDefault();
    onDismiss();
  };
  // Closed by the platform itself (a cancel it did not let the page refuse).
  const onClose = () => onDismiss();
  dialog.addEventListener('cancel', onCancel);
  dialog.addEventListener('close', onClose);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    dialog.removeEventListener('cancel', onCancel);
    dialog.removeEventListener('close', onClose);
    if (dialog.open) dialog.close();
    locks--;
    if (locks === 0) {
      root.style.overflow = saved.overflow;
      root.style.paddingRight = saved.paddingRight;
    }
  };
}

let locks = 0;
let saved = { overflow: '', paddingRight: '' };

function ModalDialog({ entry, children }: { entry: DialogEntry; children: ReactNode }) {
  const ref = useRef<HTMLDialogElement>(null);
  // Where a press began: a tap closes the dialog only when it both began and ended on the dimmed area.
  const pressedOutside = useRef(false);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    const opener = dialog.ownerDocument.activeElement;
    const close = openModal(dialog, () => entry.close());
    // The dialog is on screen: from now on the system back action closes it.
    entry.shown();
    return () => {
      close();
      // Focus goes back to the control that opened the dialog.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [entry]);

  const onPointerDown = (e: MouseEvent<HTMLDialogElement>) => {
    pressedOutside.current = e.target === e.currentTarget;
  };
  const onClick = (e: MouseEvent<HTMLDialogElement>) => {
    if (e.target === e.currentTarget && pressedOutside.current) entry.close();
    pressedOutside.current = false;
  };

  return (
    // A press and release on the backdrop closes the dialog, as a tap outside it; Escape closes the <dialog> by
    // itself (its cancel event). The role is spelt out because the menus are <dialog> elements too, and
    // [role="dialog"] is how the page's scripts tell the modal apart from them.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions, jsx-a11y/no-redundant-roles
    <dialog
      ref={ref}
      className="modal-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={entry.labelledBy}
      onPointerDown={onPointerDown}
      onClick={onClick}
      style={{ padding: dialogInset }}
    >
      {children}
    </dialog>
  );
}
