// Ids that come from outside are checked before they become a segment of a path.
import { MAX_SEGMENT_LENGTH } from '../../common/paths';
import { FirebaseError } from '../cloud';

// Control characters and lone surrogates never belong in an id.
// eslint-disable-next-line no-control-regex
const NO_VALE = /[\u0000-\u001f\u007f]|\p{Cs}/u;

/** Whether `id` can stand alone as one path segment. */
export function esSegmentoSeguro(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    id.length <= MAX_SEGMENT_LENGTH &&
    !NO_VALE.test(id)
  );
}

/** `id` itself, or an invalid-argument error naming what it should have been. */
export function segmentoSeguro(id: unknown, que: string): string {
  if (!esSegmentoSeguro(id)) throw new FirebaseError('invalid-argument', `Not a valid ${que}`);
  return id;
}
