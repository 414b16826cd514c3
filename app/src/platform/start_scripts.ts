/**
 * On the web, the start-up scripts are kept with their compiled code for the next start
 * (start_scripts.web.ts). A phone's bundle is part of the installed app: nothing to do.
 */
export function keepStartScriptsAfter(_ready: Promise<void>): void {}
