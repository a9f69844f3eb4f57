/**
 * Closes the on-screen keyboard: when something inside `scope` other than the scope itself has the
 * focus, the focus is taken away. Otherwise nothing happens.
 */
export function hideKeyboard(scope: Element): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== scope && scope.contains(focused)) focused.blur();
}
