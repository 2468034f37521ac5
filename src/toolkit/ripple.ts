// Touch feedback for the home screen's controls: a circle that grows from where the press
// began and fades once it ends. Plain DOM, so that the launch frame's inline code and the
// live app draw the same feedback (its look is in home.css, class "ripple").

/** Draws a ripple in `control` (which clips it) from the point (x, y) of the viewport; ends at the pointer's release. */
export function startRipple(control: HTMLElement, x: number, y: number, win: Window = window): void {
  const box = control.getBoundingClientRect();
  // A press from the keyboard has no point: it grows from the middle.
  const cx = x < 0 ? box.width / 2 : x - box.left;
  const cy = y < 0 ? box.height / 2 : y - box.top;
  const radius = Math.hypot(Math.max(cx, box.width - cx), Math.max(cy, box.height - cy));
  const ripple = control.ownerDocument.createElement('span');
  ripple.className = 'ripple';
  ripple.setAttribute('aria-hidden', 'true');
  ripple.style.cssText = `left:${cx - radius}px;top:${cy - radius}px;width:${radius * 2}px;height:${radius * 2}px`;
  // The ripples are clipped to the control's box by a layer of their own, so that the
  // control itself never clips its content.
  let layer = control.querySelector<HTMLElement>(':scope > .ripple-layer');
  if (!layer) {
    layer = control.ownerDocument.createElement('span');
    layer.className = 'ripple-layer';
    layer.setAttribute('aria-hidden', 'true');
    control.appendChild(layer);
  }
  layer.appendChild(ripple);
  // The timers hold the ripple weakly: a control that has gone meanwhile (the Back of a
  // card that closes at the tap) goes with its whole view at once, not after the fade.
  const held = new WeakRef(ripple);
  const release = () => {
    win.removeEventListener('pointerup', release, true);
    win.removeEventListener('pointercancel', release, true);
    held.deref()?.classList.add('ripple-out');
    win.setTimeout(() => held.deref()?.remove(), rippleFadeMs);
  };
  if (x < 0) win.setTimeout(release, rippleFadeMs);
  else {
    win.addEventListener('pointerup', release, true);
    win.addEventListener('pointercancel', release, true);
  }
}

/** How long a ripple takes to fade once the press has ended. */
export const rippleFadeMs = 550;
