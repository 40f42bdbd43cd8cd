/**
 * An empty list made to hold objects and texts from the start. A list filled from empty changes
 * its form in the engines this runs on at its first object, each time one is made, and the fast
 * code made for the lists filled before is then given up: worth it where a long list is filled
 * anew for every call of a hot path.
 */
export function listOfObjects<T>(): T[] {
  const list: T[] = [undefined as T];
  list.pop();
  return list;
}
