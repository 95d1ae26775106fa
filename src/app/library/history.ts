export async function histInit(): Promise<void> {}
