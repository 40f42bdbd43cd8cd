import { platform } from '../../platform';

/** The store's review facility: whether it is there, and the request (whose outcome the store keeps to itself). */
export class InAppReviewClient {
  isAvailable(): Promise<boolean> {
    return platform().storeReview.isAvailable();
  }

  requestReview(): Promise<void> {
    return platform().storeReview.requestReview();
  }

  openStoreListing(): Promise<void> {
    return platform().storeReview.openStoreListing();
  }
}
