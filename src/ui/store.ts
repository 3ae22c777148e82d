import { createContext, useContext, useEffect, useReducer } from 'react';
import type { Library } from '../model';

export const LibraryContext = createContext<Library | null>(null);

export function useLibrary(): Library {
  const library = useContext(LibraryContext);
  if (!library) throw new Error('No library above this component');
  return library;
}

/** Redraws the calling component after every completed save; gives a count that grows with each. */
export function useLibraryChanges(library: Library): number {
  const [saves, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => library.addListener(redraw), [library]);
  return saves;
}
