/** Height of every picker menu item, on any screen width. */
export const menuItemHeight = 48;
