/** The five slices, in the order they are registered; each is stored under its own name. */
export const PERSISTED_SLICES = ['user', 'devices', 'modules', 'calls', 'log'] as const;

/**
 * Says why a stored slice cannot be restored, or null when it can. A slice that is not a record
 * of the expected kind (damaged, or from an incompatible layout) is dropped so its defaults stand.
 */
export function storedSliceProblem(key: string, value: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return 'not JSON';
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return 'not a record';
  }
  if (key === 'log' && !Array.isArray((parsed as { logs?: unknown }).logs)) {
    return 'no list of entries';
  }
  return null;
}
