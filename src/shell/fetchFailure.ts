/**
 * Whether a failed `import()` failed to fetch the code (no network, server gone), as each
 * browser words it. Any other error is a defect of the code itself and is left to surface.
 */
export function isFetchFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /dynamically imported module|Importing a module script failed|Failed to fetch|NetworkError|Load failed/i.test(
      error.message,
    )
  )
}
