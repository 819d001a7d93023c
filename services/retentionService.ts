// Stand-in until the retention pass lands.
export async function performDataCleanup(): Promise<void> {}
