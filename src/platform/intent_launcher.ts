/** An intent built from an action and a data URL, and nothing else. */
export interface IntentRequest {
  /** "action_view": the platform's view action. */
  action: string;
  data: string;
}

export interface IntentLauncher {
  /** Starts the activity for the intent; fails when no app handles it. */
  launch(intent: IntentRequest): Promise<void>;
}
