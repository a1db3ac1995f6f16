/**
 * Method channels answered by the host side of the app. A handler is registered per channel; calling a
 * channel without one fails with MissingPluginError, and every failure of a handler reaches the caller
 * as HostError, so callers can tell "nobody answers" from "the host refused".
 */

/** The application's identifier (app.json: android.package, ios.bundleIdentifier). */
export const APP_ID = 'app.velmora';
export const DISPLAY_CHANNEL = `${APP_ID}/display`;
export const MEDIA_CHANNEL = `${APP_ID}/media`;

export type HostHandler = (method: string, arg: unknown) => Promise<unknown> | unknown;

export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No host implementation for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export class HostError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    cause: unknown,
  ) {
    super(
      `Host failed ${method} on channel ${channel}: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
    this.name = 'HostError';
  }
}

const handlers = new Map<string, HostHandler>();

/** Installs (or, with null, removes) the host side of a channel; returns a function that removes it. */
export function registerHostHandler(channel: string, handler: HostHandler | null): () => void {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
  return () => {
    if (handler && handlers.get(channel) === handler) handlers.delete(channel);
  };
}

/**
 * Calls `method` on `channel`. The handler runs synchronously up to its first wait, so browser calls
 * that need the user's gesture (full screen) still see it.
 */
export async function invokeHost(channel: string, method: string, arg?: unknown): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new MissingPluginError(channel, method);
  try {
    return await handler(method, arg);
  } catch (error) {
    // A handler that does not know the method raises MissingPluginError itself: pass it through.
    if (error instanceof MissingPluginError || error instanceof HostError) throw error;
    throw new HostError(channel, method, error);
  }
}
