import type { AbsLibraryItem } from './abs_library_item';

/** One page of a library's items. */
export class AbsLibraryItemsResponse {
  constructor(
    readonly results: readonly AbsLibraryItem[],
    readonly total: number | undefined,
    readonly limit: number,
    readonly page: number,
  ) {
    Object.freeze(this);
  }
}
