/*
 * Provides the common dialog frame and the shelf's yes-or-no questions built on it. Each asking
 * function hands the overlay service a render callback, waits for the value passed to its close
 * function and turns that into a boolean. Nothing is deleted and nobody is signed in here: the
 * caller acts on the answer.
 */
import { useId, type ReactNode } from 'react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import './ionic_form_elements';
import './bookshelf_widgets.css';

export interface ShelfDialogProps {
  readonly title: ReactNode;
  readonly children?: ReactNode;
  /**
   * Leaving this out drops the button row altogether; null would still draw an empty one, as only
   * undefined is tested. The same goes for the children.
   */
  readonly actions?: ReactNode;
  readonly wide?: boolean;
  readonly testId?: string;
}

/** The frame every shelf dialog shares: a title, its content and its buttons at the end. */
export function ShelfDialog({ title, children, actions, wide = false, testId }: ShelfDialogProps) {
  // Generated per instance, so two dialogs on the page at once don't share a heading id and each
  // is labelled by its own title.
  const titleId = useId();
  return (
    <section className={wide ? 'shelf-dialog wide' : 'shelf-dialog'} aria-labelledby={titleId} data-testid={testId}>
      <h2 id={titleId} className="shelf-dialog-title">
        {title}
      </h2>
      {children !== undefined && <div className="shelf-dialog-body">{children}</div>}
      {actions !== undefined && <div className="shelf-dialog-actions">{actions}</div>}
    </section>
  );
}

/**
 * Body shared by the three delete questions. The raised flag changes only how the delete button
 * looks, solid or clear; either way the buttons report true for delete and false for cancel.
 */
function ConfirmDeleteDialog({ title, content, raised, onClose }: { title: string; content: string; raised: boolean; onClose: (yes: boolean) => void }) {
  const l10n = useL10n();
  return (
    <ShelfDialog
      title={title}
      testId="shelf-delete-dialog"
      actions={
        <>
          <ion-button fill="clear" onClick={() => onClose(false)}>
            {l10n.cancel}
          </ion-button>
          <ion-button fill={raised ? 'solid' : 'clear'} className={raised ? 'shelf-danger-solid' : 'shelf-danger'} onClick={() => onClose(true)} data-testid="shelf-delete-confirm">
            {l10n.delete}
          </ion-button>
        </>
      }
    >
      <p>{content}</p>
    </ShelfDialog>
  );
}

/** Asks before one e-book goes; a tap outside counts as no. */
export async function confirmDeleteBook(overlay = AppOverlayService.instance): Promise<boolean> {
  const result = await overlay.showDialog<boolean>((close) => <DeleteBookContent onClose={close} />);
  // Only a literal true counts as consent, so a dialog closed without a value can't lead to a
  // deletion.
  return result === true;
}

/**
 * The texts come from a hook, which must run inside a rendered component. The async function above
 * is not one, so it renders this instead.
 */
function DeleteBookContent({ onClose }: { onClose: (yes: boolean) => void }) {
  const l10n = useL10n();
  return <ConfirmDeleteDialog title={l10n.bookshelfDeleteDialogTitle} content={l10n.bookshelfDeleteSingleConfirm} raised={false} onClose={onClose} />;
}

/** Asks before one audiobook goes, saying what is removed and what is kept. */
export async function confirmDeleteAudiobook(overlay = AppOverlayService.instance): Promise<boolean> {
  const result = await overlay.showDialog<boolean>((close) => <DeleteAudiobookContent onClose={close} />);
  return result === true;
}

function DeleteAudiobookContent({ onClose }: { onClose: (yes: boolean) => void }) {
  const l10n = useL10n();
  return <ConfirmDeleteDialog title={l10n.deleteAudiobook} content={l10n.deleteAudiobookConfirm} raised onClose={onClose} />;
}

/** Asks before the selected items go. */
export async function confirmDeleteSelected(count: number, overlay = AppOverlayService.instance): Promise<boolean> {
  // The count serves only the wording and isn't checked: a count of 0 would still open the
  // question, so callers should ask only when something is selected.
  const result = await overlay.showDialog<boolean>((close) => <DeleteSelectedContent count={count} onClose={close} />);
  return result === true;
}

function DeleteSelectedContent({ count, onClose }: { count: number; onClose: (yes: boolean) => void }) {
  const l10n = useL10n();
  return <ConfirmDeleteDialog title={l10n.bookshelfDeleteDialogTitle} content={l10n.bookshelfDeleteDialogContent(count)} raised={false} onClose={onClose} />;
}

/** Offline read-aloud needs an account; true when the user chose to sign in. */
export async function askToSignInForOffline(overlay = AppOverlayService.instance): Promise<boolean> {
  // Built inline, without a content component of its own, because its texts are literals and need
  // no localization hook.
  const result = await overlay.showDialog<boolean>((close) => (
    <ShelfDialog
      title="需要登录"
      testId="offline-login-dialog"
      actions={
        <>
          <ion-button fill="clear" onClick={() => close(false)}>
            取消
          </ion-button>
          <ion-button fill="solid" onClick={() => close(true)}>
            去登录
          </ion-button>
        </>
      }
    >
      <p lang="zh">离线下载功能需要登录后才能使用</p>
    </ShelfDialog>
  ));
  return result === true;
}
