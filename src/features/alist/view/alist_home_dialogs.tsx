/*
 * Renders the AList dialogs and sheets: two-factor code, page jump, import progress, file details,
 * server list and favourites. Data comes in through props and the user's choices leave through
 * callbacks; no component here closes itself or edits the lists it shows, so the parent has to act
 * on each callback and pass new props. Local state holds typed text, loaded progress labels and
 * the loaders of the favourites. Visible wording goes through the tr prop, which picks between a
 * Chinese and an English text.
 */
import { useEffect, useId, useRef, useState, type ElementType, type FormEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { bookOutline, folderOpenOutline, headsetOutline, playOutline, radioButtonOnOutline, serverOutline, trashOutline } from 'ionicons/icons';
import type { AListDirectoryFavorite } from '../models/alist_directory_meta';
import type { AListEntry } from '../models/alist_entry';
import type { AListServerConfig } from '../models/alist_server_config';
import { _isAudioEntry } from '../services/alist_directory_chapters';
import { _formatBytes } from '../utils/alist_page_rules';
import { _isEbookEntry } from './alist_library_home_state';
import '../../../core/widgets/ionic_core_elements';
import '../../../core/widgets/app_dialog_surface.css';
import './alist_library_home_page.css';

/**
 * At run time this is just the tag name, which React renders as a custom element. The cast lets
 * TypeScript accept it in JSX with any props, so a misspelled prop on these tags is not reported.
 */
const IonButtonTag = 'ion-button' as unknown as ElementType;
const IonProgressBarTag = 'ion-progress-bar' as unknown as ElementType;

/**
 * The Chinese text comes first. Both parameters are plain strings, so the compiler does not notice
 * a swapped pair.
 */
export type Tr = (zh: string, en: string) => string;

/**
 * Display name of a server: a null or empty name falls back to the base URL, so a row without a
 * name can still be told apart.
 */
export function serverLabel(config: AListServerConfig): string {
  return config.name !== null && config.name !== '' ? config.name : config.baseUrl;
}

/** The two-factor dialog: the code as typed, trimmed; nothing while it is empty. */
export function OtpDialog({ tr, errorText, onClose }: { readonly tr: Tr; readonly errorText: string; readonly onClose: (code: string | null) => void }) {
  // Kept while the dialog stays mounted, so a new errorText appears above the field without wiping
  // what was typed.
  const [code, setCode] = useState('');
  const titleId = useId();
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list limits this to the first mount, when the ref already points at the
  // input. Renders caused by typing do not move the focus again.
  useEffect(() => field.current?.focus(), []);
  // Serves two paths: the form's submit event, as when Enter is pressed in the field, and the
  // Confirm button, which calls it without an event.
  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // A blank code does nothing and leaves the dialog as it is, because null is the answer
    // reserved for Cancel. Outer spaces are dropped, so " 123456 " is reported as "123456".
    if (code.trim() !== '') onClose(code.trim());
  };
  return (
    <form className="alist-dialog app-dialog-surface" aria-labelledby={titleId} onSubmit={submit} data-testid="alist-otp-dialog">
      <h2 id={titleId}>{tr('输入 AList 2FA', 'Enter AList 2FA')}</h2>
      <div className="app-dialog-surface-body">
        <p>{tr('当前 AList 已开启两步验证，请输入验证码后继续登录。', 'This AList server requires a 2FA code to continue.')}</p>
        {errorText !== '' ? (
          <p className="alist-error-text" role="alert">
            {errorText}
          </p>
        ) : null}
        <input
          ref={field}
          className="alist-text-field"
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          aria-label={tr('6 位验证码', '6-digit code')}
          placeholder={tr('6 位验证码', '6-digit code')}
          value={code}
          onChange={(event) => setCode(event.target.value)}
          data-testid="alist-otp-field"
        />
      </div>
      <div className="app-dialog-surface-actions">
        <IonButtonTag fill="clear" onClick={() => onClose(null)}>
          {tr('取消', 'Cancel')}
        </IonButtonTag>
        <IonButtonTag fill="clear" onClick={() => submit()} data-testid="alist-otp-confirm">
          {tr('确认', 'Confirm')}
        </IonButtonTag>
      </div>
    </form>
  );
}

/**
 * Asks for a page number and hands the answer to onClose as raw text. Nothing is trimmed, parsed
 * or checked against pageCount here, so the receiver must cope with an empty string, letters or a
 * number out of range. Null means Cancel and nothing else.
 */
export function JumpToPageDialog({ tr, page, pageCount, onClose }: { readonly tr: Tr; readonly page: number; readonly pageCount: number | null; readonly onClose: (answer: string | null) => void }) {
  // Read only on mount: a later change of the page prop does not overwrite what the user is
  // typing.
  const [text, setText] = useState(String(page));
  const titleId = useId();
  const field = useRef<HTMLInputElement>(null);
  // Selects the prefilled number once, so typing replaces it. With page 3 open, typing 12 gives
  // "12" and not a mix with the old digit.
  useEffect(() => field.current?.select(), []);
  // An unknown page count is null, and then the hint names no range. With 12 pages it reads "Enter
  // 1 to 12".
  const hint = pageCount !== null ? tr(`输入 1 到 ${pageCount}`, `Enter 1 to ${pageCount}`) : tr('输入页码', 'Enter page number');
  return (
    <form
      className="alist-dialog app-dialog-surface"
      aria-labelledby={titleId}
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page before the answer
        // is used.
        event.preventDefault();
        onClose(text);
      }}
      data-testid="alist-jump-dialog"
    >
      <h2 id={titleId}>{tr('跳转页码', 'Jump To Page')}</h2>
      <div className="app-dialog-surface-body">
        <input ref={field} className="alist-text-field" inputMode="numeric" aria-label={hint} placeholder={hint} value={text} onChange={(event) => setText(event.target.value)} data-testid="alist-jump-field" />
      </div>
      <div className="app-dialog-surface-actions">
        <IonButtonTag fill="clear" onClick={() => onClose(null)}>
          {tr('取消', 'Cancel')}
        </IonButtonTag>
        <IonButtonTag fill="clear" onClick={() => onClose(text)} data-testid="alist-jump-go">
          {tr('跳转', 'Go')}
        </IonButtonTag>
      </div>
    </form>
  );
}

/** The download-import progress: a status line and a bar, with a percentage while the size is known. */
export function ImportProgressDialog({ text, fraction }: { readonly text: string; readonly fraction: number | null }) {
  // A null fraction gives the indeterminate bar without a percentage. Otherwise the fraction is
  // expected between 0 and 1 and is not clamped here: 0.456 fills the bar to that point and reads
  // "46%".
  return (
    <section className="alist-dialog alist-progress-dialog app-dialog-surface" aria-live="polite" aria-busy="true" data-testid="alist-import-dialog">
      <p className="alist-progress-text">{text}</p>
      {fraction === null ? (
        <IonProgressBarTag type="indeterminate" />
      ) : (
        <>
          <IonProgressBarTag value={fraction} />
          <p className="alist-progress-percent">{`${Math.round(fraction * 100).toFixed(0)}%`}</p>
        </>
      )}
    </section>
  );
}

/**
 * Read-only details of one entry. Provider, size and the direct link notice are left out when
 * their value is missing; a size of 0 is not missing and reads "0 B". The notice only says that a
 * direct URL exists and does not print it. The audio and ebook chips are tested separately, so
 * neither check excludes the other.
 */
export function FileDetailSheet({ tr, entry }: { readonly tr: Tr; readonly entry: AListEntry }) {
  return (
    <section className="alist-detail-sheet" data-testid="alist-file-detail">
      <h2>{entry.name}</h2>
      <p>{`Path: ${entry.path}`}</p>
      {entry.provider !== null && entry.provider !== '' ? <p>{`Provider: ${entry.provider}`}</p> : null}
      {entry.size !== null ? <p>{`${tr('大小', 'Size')}: ${_formatBytes(entry.size)}`}</p> : null}
      {entry.rawUrl !== null && entry.rawUrl !== '' ? <p>{tr('已解析直链，可用于下一步播放/下载。', 'Direct URL resolved and ready for next playback/download step.')}</p> : null}
      <div className="alist-chips">
        {_isAudioEntry(entry) ? (
          <span className="alist-chip">
            <IonIcon icon={headsetOutline} aria-hidden="true" />
            {tr('音频文件', 'Audio')}
          </span>
        ) : null}
        {_isEbookEntry(entry) ? (
          <span className="alist-chip">
            <IonIcon icon={bookOutline} aria-hidden="true" />
            {tr('电子书文件', 'Ebook')}
          </span>
        ) : null}
      </div>
      <p className="alist-detail-note">{tr('下一步会把这里接到有声书播放和电子书下载导入。', 'Next step will connect this to audiobook playback and ebook import.')}</p>
    </section>
  );
}

/**
 * Lists the servers with a select and a remove button in each row. It keeps no copy of the list,
 * so a removed server disappears only once the parent passes a new servers array. The two buttons
 * are siblings rather than nested, which keeps a click on remove from also selecting the server.
 */
export function ServerManagementDialog(props: {
  readonly tr: Tr;
  /**
   * Shown as a second line in the subtitle of servers that allow insecure TLS, which also get the
   * error text style.
   */
  readonly insecureLabel: string;
  /**
   * The server in use. The row for which equals(config) holds gets the filled radio icon; if none
   * matches, all rows show the plain server icon.
   */
  readonly config: AListServerConfig;
  readonly servers: readonly AListServerConfig[];
  readonly onSelect: (server: AListServerConfig) => void;
  readonly onRemove: (server: AListServerConfig) => void;
  readonly onAdd: () => void;
  readonly onClose: () => void;
}) {
  const { tr, config, servers } = props;
  const titleId = useId();
  return (
    <section className="alist-dialog app-dialog-surface" aria-labelledby={titleId} data-testid="alist-server-management">
      <h2 id={titleId}>{tr('AList 服务管理', 'AList Server Management')}</h2>
      <div className="app-dialog-surface-body">
        {servers.length === 0 ? (
          <p className="alist-centered">{tr('当前没有可用的 AList 服务', 'No AList servers available')}</p>
        ) : (
          <ul className="alist-server-rows">
            {servers.map((server) => (
              <li key={server.id} className="alist-server-row">
                <button type="button" className="alist-server-row-main" onClick={() => props.onSelect(server)}>
                  <IonIcon icon={server.equals(config) ? radioButtonOnOutline : serverOutline} aria-hidden="true" />
                  <span className="alist-server-row-text">
                    <span className="alist-server-row-title">{serverLabel(server)}</span>
                    <span className={server.allowInsecureTls ? 'alist-server-row-subtitle alist-error-text' : 'alist-server-row-subtitle'}>
                      {`${server.username} · ${server.rootPath}`}
                      {server.allowInsecureTls ? (
                        <>
                          <br />
                          {props.insecureLabel}
                        </>
                      ) : null}
                    </span>
                  </span>
                </button>
                <button type="button" className="alist-icon-button alist-danger" aria-label={`${tr('删除', 'Delete')} ${serverLabel(server)}`} onClick={() => props.onRemove(server)}>
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="app-dialog-surface-actions">
        <IonButtonTag fill="clear" onClick={props.onAdd}>
          {tr('新增服务', 'Add Server')}
        </IonButtonTag>
        <IonButtonTag fill="clear" onClick={props.onClose}>
          {tr('关闭', 'Close')}
        </IonButtonTag>
      </div>
    </section>
  );
}

/**
 * Loads the progress label of one favourite and shows nothing until it arrives, or when it turns
 * out null or empty. The effect depends on the identity of load, so the caller must pass the same
 * function on each render; a fresh arrow function would start another load every time the parent
 * renders.
 */
function FavoriteProgress({ load }: { readonly load: () => Promise<string | null> }) {
  const [label, setLabel] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone, so each load has its own flag.
    let live = true;
    void load().then((text) => {
      // A result that arrives after unmounting, or after load was replaced, is dropped here.
      // Otherwise a slow earlier load could overwrite the label of a newer one.
      if (live) setLabel(text);
    });
    return () => {
      live = false;
    };
  }, [load]);
  return label !== null && label !== '' ? <span className="alist-favorite-progress">{label}</span> : null;
}

/**
 * Lists the favourite directories with their resume labels and with buttons to play, open and
 * remove. The row itself and the folder button both call onOpen. Removal is only reported, so the
 * row stays until the parent passes a shorter list.
 */
export function FavoritesDialog(props: {
  readonly tr: Tr;
  readonly favorites: readonly AListDirectoryFavorite[];
  /**
   * Gives the resume text of a favourite, where null or an empty string means no label. It runs
   * after the row has mounted, so the list appears without waiting for it.
   */
  readonly progressOf: (favorite: AListDirectoryFavorite) => Promise<string | null>;
  readonly onOpen: (favorite: AListDirectoryFavorite) => void;
  readonly onPlay: (favorite: AListDirectoryFavorite) => void;
  readonly onRemove: (favorite: AListDirectoryFavorite) => void;
  readonly onClose: () => void;
}) {
  const { tr } = props;
  const titleId = useId();
  // One loader per favourite, so a rebuild does not read the stored location again.
  const [loaders] = useState(() => new Map<string, () => Promise<string | null>>());
  // Returns the same function for the same path on every render, which keeps the effect in
  // FavoriteProgress from running again. The Map is changed in place without a state update, since
  // the loader is returned at once and no new render is needed.
  const loaderOf = (favorite: AListDirectoryFavorite) => {
    let loader = loaders.get(favorite.path);
    if (!loader) {
      // Captures the favourite and the progressOf prop of the render that first met this path.
      // Later versions of either are not picked up while the dialog stays mounted.
      loader = () => props.progressOf(favorite);
      loaders.set(favorite.path, loader);
    }
    return loader;
  };
  // The path serves as both the React key and the loader key, so it has to be unique within
  // favorites; two entries with one path would share a loader.
  return (
    <section className="alist-dialog alist-favorites-dialog app-dialog-surface" aria-labelledby={titleId} data-testid="alist-favorites-dialog">
      <h2 id={titleId}>{tr('收藏目录', 'Favorite Directories')}</h2>
      <ul className="app-dialog-surface-body alist-favorite-rows">
        {props.favorites.map((favorite) => (
          <li key={favorite.path} className="alist-favorite-row">
            <button type="button" className="alist-favorite-main" onClick={() => props.onOpen(favorite)}>
              <span className="alist-favorite-label">{favorite.label}</span>
              <span className="alist-favorite-path">{favorite.path}</span>
              <FavoriteProgress load={loaderOf(favorite)} />
            </button>
            <span className="alist-favorite-actions">
              <button type="button" className="alist-icon-button" aria-label={tr('播放（恢复上次进度）', 'Play (resume)')} title={tr('播放（恢复上次进度）', 'Play (resume)')} onClick={() => props.onPlay(favorite)} data-testid="alist-favorite-play">
                <IonIcon icon={playOutline} aria-hidden="true" />
              </button>
              <button type="button" className="alist-icon-button" aria-label={tr('进入目录', 'Browse directory')} title={tr('进入目录', 'Browse directory')} onClick={() => props.onOpen(favorite)}>
                <IonIcon icon={folderOpenOutline} aria-hidden="true" />
              </button>
              <button type="button" className="alist-icon-button alist-danger" aria-label={tr('删除收藏', 'Remove favorite')} title={tr('删除收藏', 'Remove favorite')} onClick={() => props.onRemove(favorite)}>
                <IonIcon icon={trashOutline} aria-hidden="true" />
              </button>
            </span>
          </li>
        ))}
      </ul>
      <div className="app-dialog-surface-actions">
        <IonButtonTag fill="clear" onClick={props.onClose}>
          {tr('关闭', 'Close')}
        </IonButtonTag>
      </div>
    </section>
  );
}
