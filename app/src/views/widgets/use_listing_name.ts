import { useEffect, useState } from 'react';

import { debugLog } from '@/platform/debug_log';
import { ApiService } from '@/services/api_service';
import { failureText } from '@/services/failure';

export type ListingKind = 'genre' | 'type';

const LISTS: Record<ListingKind, () => Promise<readonly { id: number; name: string }[]>> = {
  genre: () => new ApiService().getGenres(),
  type: () => new ApiService().getTypes(),
};

/**
 * The name of the genre or type a listing shows: the one the tap handed over, else (a shared
 * address holds only the id) the name the service's list of genres or types gives that id. Empty
 * while the list loads, and when it fails or lacks the id.
 */
export function useListingName(kind: ListingKind, id: number, given: string | undefined): string {
  const [found, setFound] = useState<{ id: number; name: string } | null>(null);
  useEffect(() => {
    if (given !== undefined) return;
    let live = true;
    LISTS[kind]().then(
      (list) => {
        if (live) setFound({ id, name: list.find((item) => item.id === id)?.name ?? '' });
      },
      (e: unknown) => debugLog(failureText(e)),
    );
    return () => {
      live = false;
    };
  }, [kind, id, given]);
  if (given !== undefined) return given;
  return found?.id === id ? found.name : '';
}
