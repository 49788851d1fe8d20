/** A menu's dropdown, as the control kit draws it. */
export type MenuDropdown = HTMLElement & { open: boolean; updateComplete: Promise<unknown> };

/**
 * Opens a menu made on its first opening around the button that was there: once its dropdown has drawn, the focus
 * moves to the button the dropdown now holds, and the menu opens. Without a dropdown nothing happens.
 */
export async function openMadeMenu(dropdown: MenuDropdown | null, button: () => HTMLElement | null | undefined): Promise<void> {
  if (!dropdown) return;
  await dropdown.updateComplete;
  button()?.focus();
  dropdown.open = true;
}
