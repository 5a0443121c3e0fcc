/**
 * The system back action (button or gesture). A listener returns true when it has handled the action;
 * when no listener does, the platform's default for the app's only screen applies.
 */
export interface BackButton {
  addListener(listener: () => boolean): () => void;
}
