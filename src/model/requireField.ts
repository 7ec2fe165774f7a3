/** Reads a required entity field, which stays unset until a decoder or a caller sets it. */
export function requireField<T>(value: T | undefined, owner: string, field: string): T {
  if (value === undefined) throw new Error(`${owner}.${field} is not set`);
  return value;
}
