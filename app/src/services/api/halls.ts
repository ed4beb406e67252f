// The catalogue: every hall, the location categories, and the halls of one
// category or one capacity class.
import { Endpoint, type CapacityClass, type Category, type Hall } from '@qaviro/contract';
import type { Backend } from '../backend';
import { isList, shaped } from './shape';

const halls = shaped(isList<Hall>);

export function hallsApi(backend: Backend) {
  return {
    halls(): Promise<Hall[]> {
      return backend.get(Endpoint.halls).then(halls);
    },

    categories(): Promise<Category[]> {
      return backend.get(Endpoint.category).then(shaped(isList<Category>));
    },

    /** The halls of a location category; the request body is the category record itself. */
    categoryHalls(category: Category): Promise<Hall[]> {
      return backend.post(Endpoint.catshow, category).then(halls);
    },

    /** The halls of a capacity class; the request body is the bare class number. */
    capacityHalls(item: CapacityClass): Promise<Hall[]> {
      return backend.post(Endpoint.storagecat, item).then(halls);
    },
  };
}
