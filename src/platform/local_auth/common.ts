/** How a check of the device's owner ended: passed, ended by the person or the system, or refused. */
export type AuthOutcome = 'ok' | 'cancelled' | 'failed';

/** The words of the phone's own prompt, given by the screen that asks. */
export interface AuthPrompt {
  reason: string;
  /** The prompt's button that ends it without a check. */
  cancel: string;
}
