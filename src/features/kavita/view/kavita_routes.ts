/*
 * Holds what a Kavita page needs to open and pushes it through the app's navigator. The value
 * given to the push comes back as the route entry's `extra`, where the page route reads it to
 * choose and fill the view.
 */
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoute } from '../../../core/routes/app_route';
import type { KavitaServerConfig } from '../models/kavita_server_config';
import type { KavitaSeriesLoader, KavitaSeriesPagedLoader } from './kavita_series_collection_page_state';

/** Every Kavita page shares one address: what it shows travels with the push. */
export const KAVITA_PAGE_PATH = '/kavita/page';

export interface KavitaSeriesDetailArguments {
  readonly kind: 'detail';
  readonly config: KavitaServerConfig;
  readonly seriesId: number;
  readonly seriesName: string;
  readonly libraryId: number | null;
}

export interface KavitaSeriesCollectionArguments {
  readonly kind: 'collection';
  readonly title: string;
  readonly config: KavitaServerConfig;
  readonly libraryId: number | null;
  readonly loader: KavitaSeriesLoader;
  readonly pagedLoader: KavitaSeriesPagedLoader | null;
  readonly pageSize: number;
  readonly useTallItem: boolean;
}

/**
 * `kind` tells the two apart. The page route tests only for 'detail' and shows the collection page
 * otherwise, so a third kind needs a branch there.
 */
export type KavitaPageArguments = KavitaSeriesDetailArguments | KavitaSeriesCollectionArguments;

/** Pushes a Kavita page; resolves when it is closed. */
export function pushKavitaPage(args: KavitaPageArguments): Promise<unknown> {
  return AppNavigator.instance.push(new AppRoute('kavitaPage', KAVITA_PAGE_PATH), args);
}

export function openKavitaSeries(config: KavitaServerConfig, series: { readonly id: number; readonly name: string }, libraryId: number | null): void {
  // The promise lasts until the page closes, so it is dropped here.
  void pushKavitaPage({ kind: 'detail', config, seriesId: series.id, seriesName: series.name, libraryId });
}
