/** Everything the PDF reader's state holder accepts. */
export abstract class PdfViewerEvent {}

export class PdfViewerLoadRequested extends PdfViewerEvent {
  constructor(
    readonly bookPath: string,
    readonly bookId: string,
    readonly title: string,
  ) {
    super();
  }
}

/** The 1-based page now shown. */
export class PdfViewerPageChanged extends PdfViewerEvent {
  constructor(readonly page: number) {
    super();
  }
}

/** The viewer's zoom after a pinch. */
export class PdfViewerZoomChanged extends PdfViewerEvent {
  constructor(readonly zoom: number) {
    super();
  }
}
