/** Brings up the offline services at start-up: the store, the image cache and connectivity. */
export async function startOfflineServices(): Promise<void> {
  // Filled in with the offline copy; until then there is nothing to start.
}
