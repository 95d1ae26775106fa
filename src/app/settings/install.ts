export function initInstall(): void {}
