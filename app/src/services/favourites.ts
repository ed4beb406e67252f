// FavouriteProvider: the one writer that appends to the favourites list.
import type { Hall } from '@qaviro/contract';
import { Keys, type DeviceStore } from './store';

export class FavouriteProvider {
  constructor(private readonly store: DeviceStore) {}

  /** Appends the hall to the stored list as one step of the store's queue. */
  add(hall: Hall): Promise<Hall[]> {
    return this.store.update<Hall[]>(Keys.fav, (list) => [...(Array.isArray(list) ? list : []), hall]);
  }
}
