// The browser tests' scripted player needs no stream opened ahead.
export function preopenStream(_url: string): void {}
export function connectStreamSocket(): void {}
export function dropStreamSocket(): void {}
