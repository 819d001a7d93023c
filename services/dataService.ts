// Stand-in until the data services land: start-up and the navigator call these.
export async function cleanupOldMonthlySummaries(): Promise<void> {}
export async function ensureUserProfileExists(): Promise<void> {}
