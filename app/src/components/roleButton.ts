// Tap targets drawn many times over in long lists (a record's name, tag line, comments, actions and
// photo tiles) are light elements with the button role: a native button is a heavier box to build
// and lay out (a form control with an inner box of its own), which shows as records scroll in. The
// keyboard presses them as it would a button: Enter or Space on a focused one is a click. One
// listener serves a whole subtree.

/** The keydown listener for a subtree with role="button" elements. */
export function pressRoleButton(e: KeyboardEvent): void {
  if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ')) return;
  const target = e.target;
  if (!(target instanceof HTMLElement) || target instanceof HTMLButtonElement) return;
  if (target.getAttribute('role') !== 'button') return;
  e.preventDefault();
  target.click();
}
