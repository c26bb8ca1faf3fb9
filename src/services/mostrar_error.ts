// One handler for failed writes nobody waits for: they show as "Error: …", never a silent loss.
import { errorText } from '../util/error_text';
import { showSnackBar } from '../util/snack_bars';

/** Shows a failure the way the screens do. */
export function mostrarError(error: unknown): void {
  showSnackBar(`Error: ${errorText(error)}`);
}

/**
 * Watches a write the caller does not await (offline writes resolve only when the server
 * acknowledges them): a rejection shows as "Error: …". Returns the same promise.
 */
export function vigilar<T>(write: Promise<T>): Promise<T> {
  write.catch(mostrarError);
  return write;
}
