export async function initProfileChip(): Promise<void> {}

export async function refreshProfileChip(): Promise<void> {}
