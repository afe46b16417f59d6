// The system back action (Android back key or gesture), as the navigator needs it.

export interface BackChannel {
  /** Registers the handler of the system back action; returns the remover. */
  onBack(handler: () => void): () => void
  /** Keeps one entry in hand for the next back action to take; repeated calls keep one. */
  arm(): void
  /** Leaves the application (the back action on a root screen). */
  leave(): void
}
