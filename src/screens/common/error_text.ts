/** The reason of a failure, as a notice shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}
