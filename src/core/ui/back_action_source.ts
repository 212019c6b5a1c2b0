/**
 * The system back action, for a screen that takes it over for a while.
 *
 *   useBackAction(systemBack, () => (codeStep ? (leaveCodeStep(), true) : false));
 */
export interface BackActionSource {
  /** The handler answers true when it used the back action itself. */
  subscribe(handler: () => boolean): () => void;
}
