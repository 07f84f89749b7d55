/** One button of an alert dialog, like React Native's `AlertButton`. */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Alert dialogs, like React Native's `Alert`. */
export interface AlertPort {
  /** Shows the dialog and returns at once; a button's `onPress` runs when the user presses it. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}
