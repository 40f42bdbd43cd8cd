import { AppRoute } from '../../../core/routes/app_route';
import type { ReaderPageArguments } from '../../../core/routes/app_routes';

/** Pages the shelf opens; one whose own screen is not built yet shows its title until then. */
export const ShelfRoutePaths = {
  pdfViewer: '/reader/pdf',
  comicReader: '/reader/comic',
  listeningStats: '/stats/listening',
} as const;

const readerArgs = (args: ReaderPageArguments) => ({ path: args.filePath, title: args.title, bookId: args.bookId });

export const ShelfRoutes = {
  pdfViewer: (args: ReaderPageArguments): AppRoute => new AppRoute('pdfViewer', ShelfRoutePaths.pdfViewer, readerArgs(args)),
  comicReader: (args: ReaderPageArguments): AppRoute => new AppRoute('comicReader', ShelfRoutePaths.comicReader, readerArgs(args)),
  listeningStats: (): AppRoute => new AppRoute('listeningStats', ShelfRoutePaths.listeningStats),
} as const;
