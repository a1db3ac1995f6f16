/** How a check of the device's owner ended: passed, ended by the person or the system, or refused. */
export type AuthOutcome = 'ok' | 'cancelled' | 'failed';
