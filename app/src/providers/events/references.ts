import type { Reference } from '@kinetra/contract';
import { referenceId } from '@kinetra/contract/constants';

/** Whether a reference (a bare id or a whole record) points at `id`. */
export function refersTo(ref: Reference | null | undefined, id: string | null | undefined): boolean {
  return id != null && referenceId(ref) === id;
}

/** The list without the entries that point at `id`; the other entries keep their form. */
export function withoutReference<T extends Reference>(list: T[] | null | undefined, id: string): T[] {
  return (list ?? []).filter((ref) => !refersTo(ref, id));
}
