/** The phones carry their code in the app itself: there is nothing to keep. */
export function keepStaticFiles(): void {}
