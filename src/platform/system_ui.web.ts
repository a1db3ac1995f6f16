/** A browser has no system bars of its own; full screen there is the display channel's business. */
export async function setImmersive(_on: boolean): Promise<void> {}
