/** The members of a command's payload; anything but an object has none. */
export function members(message: unknown): Record<string, unknown> {
  return message !== null && typeof message === 'object' && !Array.isArray(message)
    ? (message as Record<string, unknown>)
    : {};
}

/** A device or machine identifier: a short non-empty text. */
export const isMachineId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= 200;
