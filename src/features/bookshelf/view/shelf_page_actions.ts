import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { Book } from '../bloc/book';

/** What the page hands its tabs: the actions that open, delete, add and reload. */
export interface ShelfPageActions {
  pickBook(): void;
  /** Completes when the reload has produced its success or failure state. */
  refresh(): Promise<void>;
  openBook(book: Book): void;
  confirmAndDeleteBook(book: Book): void;
  openOfflineSheet(book: Book): void;
  playAudiobook(audiobook: AudioBookEntity): Promise<void>;
  notify(message: string): void;
  /** The list swipe's own question; true lets the card go. */
  confirmBookDeletion(): Promise<boolean>;
  deleteBook(book: Book): void;
}
