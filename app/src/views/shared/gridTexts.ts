/** The texts of the setup lists' column chooser and group panel. */
export const HIDE_COLUMNS_TEXT = 'A place to hide the columns';
export const GROUP_PANEL_TEXT = '* Group *';
