// A phone's recording is not cut by a reload: there is nothing to fetch back.

/** Fetches back what earlier pages recorded until they were left; the number that could not be. */
export async function recoverCutRecordings(): Promise<number> {
  return 0;
}
