import type { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { BookshelfServerLists } from '../services/bookshelf_server_lists';

/** The texts of the add dialogs; they outlive a failed attempt and are cleared when a dialog opens. */
export class ServerForm {
  url = '';
  name = '';
  username = '';
  password = '';
  rootPath = '/';
  allowInsecureTls = false;

  set(field: 'url' | 'name' | 'username' | 'password' | 'rootPath', value: string): void {
    this[field] = value;
  }

  setAllowInsecureTls(allowed: boolean): void {
    this.allowInsecureTls = allowed;
  }

  clear(): void {
    this.url = '';
    this.name = '';
    this.username = '';
    this.password = '';
    this.rootPath = '/';
    this.allowInsecureTls = false;
  }
}

/** What the add dialogs need of the shelf page. */
export interface AddServerPage {
  readonly lists: BookshelfServerLists;
  readonly form: ServerForm;
  isShown(): boolean;
  l10n(): AppLocalizations;
  readonly overlay?: AppOverlayService;
}

/** The open dialog, as the connect steps see it. */
export interface DialogHandle {
  isOpen(): boolean;
  close(): void;
}
