/** A command that a screen puts into the header bar of the side-menu layout. */
export interface HeaderCommand {
  /** a name of the app's icon set or of the kit's stock icons */
  icon: string;
  /** spoken label and tooltip */
  text: string;
  onClick: () => void;
  /** which end of the bar; the end by default (the start holds the menu button) */
  side?: 'start' | 'end';
  disabled?: boolean;
}
