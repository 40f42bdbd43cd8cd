import { useState, useSyncExternalStore } from 'react';
import type { TxtReaderBloc } from '../bloc/txt_reader_bloc';
import type { TxtReaderState } from '../bloc/txt_reader_state';
import { shouldRebuildTxtReader } from './txt_reader_view_logic';

/**
 * The state the reader draws: every new state except one that only brings a new chapter cache
 * in paged mode. `previous` is the last state seen, drawn or not.
 */
export function useTxtReaderState(bloc: Pick<TxtReaderBloc, 'state' | 'stream'>): TxtReaderState {
  const [store] = useState(() => new FilteredReaderState(bloc));
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** The reader's states as the view sees them: filtered by `shouldRebuildTxtReader`. */
class FilteredReaderState {
  private shown: TxtReaderState;
  private seen: TxtReaderState;

  constructor(private readonly bloc: Pick<TxtReaderBloc, 'state' | 'stream'>) {
    this.shown = bloc.state;
    this.seen = bloc.state;
  }

  readonly subscribe = (onChange: () => void) => {
    const sub = this.bloc.stream.subscribe((next) => {
      const previous = this.seen;
      this.seen = next;
      if (shouldRebuildTxtReader(previous, next)) {
        this.shown = next;
        onChange();
      }
    });
    return () => sub.unsubscribe();
  };

  readonly getSnapshot = () => this.shown;
}

