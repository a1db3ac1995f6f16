/** Android's keep-awake is a window flag no player touches. */
export function keepScreenOnAgain(): void {}
