// Phones: libVLC opens its stream itself, in its view; there is nothing to open ahead.
export function preopenStream(_url: string): void {}
export function connectStreamSocket(): void {}
export function dropStreamSocket(): void {}
