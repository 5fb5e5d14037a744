// The back-action port: the system's back button on Android, the browser's back in the web app.

export interface BackButton {
  /**
   * Calls `handler` on every back action; it answers whether it closed something. When it did not,
   * the platform does its own thing (the app goes to the background, the browser leaves the app).
   * The returned function stops listening.
   */
  onBack(handler: () => boolean): () => void;
}
