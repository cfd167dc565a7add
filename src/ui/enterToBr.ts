/** Lines of a text split at its line feeds (CRLF counts as one); an absent or empty text has no lines. */
export function enterToBrLines(text?: string | null): string[] {
  if (text == null || text === '') return [];
  return text.split(/\r?\n/);
}
