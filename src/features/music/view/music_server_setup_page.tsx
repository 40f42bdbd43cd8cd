/*
 * Lists the saved music servers and lets the user add, test, activate or delete one. Changes go as
 * events to the shared music bloc, whose state feeds the list; a new server is first checked here,
 * by a ping through the provider registry. The add dialog holds the form and calls back into the
 * page to connect, and both keep a flag telling whether they are still open, since the answer may
 * come after either has gone. In add mode the page opens the dialog by itself and goes back once
 * the dialog ends.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonInput, IonProgressBar, IonSelect, IonSelectOption, IonToggle } from '../../../core/widgets/ionic_page_components';
import { add, addCircleOutline, ellipsisVertical, serverOutline, shieldOutline, warning } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { useBlocSelector } from '../../../core/bloc/react';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { MusicAddServer, MusicDeleteServer, MusicSelectServer, MusicTestConnection } from '../bloc/music_event';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import type { MusicBloc } from '../bloc/music_bloc';
import { MusicProviderType } from '../models/music_provider_type';
import { MusicServerConfig } from '../models/music_server_config';
import { MusicProviderRegistry } from '../services/music_provider_registry';
import { musicProviderColor, musicProviderIcon } from './music_provider_marks';
import { CentredText, MusicPageFrame } from './music_widgets';
import './music_server_setup_page.css';

/**
 * The text of the add dialog's fields as typed, before any trimming. The key names also serve as
 * the keys of the error messages and as the endings of the fields' test ids.
 */
export interface ServerForm {
  readonly name: string;
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string;
}

/**
 * A missing key means that the field passed, so an empty object stands for a valid form; submit
 * relies on this by counting the keys.
 */
export type ServerFormErrors = Partial<Record<keyof ServerForm, string>>;

/** Every field at once; the password alone is taken as typed. */
export function validateServerForm(form: ServerForm): ServerFormErrors {
  const errors: Record<string, string> = {};
  const address = form.baseUrl.trim();
  // A field gets one message at most: a blank address is reported as missing and not also as an
  // invalid URL.
  if (address === '') errors.baseUrl = '请输入服务器地址';
  else if (!isWebAddress(address)) errors.baseUrl = '请输入有效的 URL';
  if (form.name.trim() === '') errors.name = '请输入显示名称';
  if (form.username.trim() === '') errors.username = '请输入用户名';
  if (form.password === '') errors.password = '请输入密码';
  return errors;
}

/**
 * The URL constructor throws on text without a scheme, such as "music.example.com", and the catch
 * turns that into false.
 */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The record a dialog adds or tests: always a new server, with a new id. */
export function _buildConfig(kind: MusicProviderType, form: ServerForm, allowInsecureTls: boolean): MusicServerConfig {
  // The id is needed after the ping as well: the page selects the saved server by it, or removes
  // the client of a failed check.
  return new MusicServerConfig({
    id: uuidv4(),
    provider: kind,
    name: form.name.trim(),
    baseUrl: form.baseUrl.trim(),
    username: form.username.trim(),
    password: form.password.trim(),
    allowInsecureTls,
    enabled: true,
    providerOptions: {},
  });
}

/**
 * Used for the first fill of the form and again when the kind changes while the name is blank.
 */
const defaultName = (kind: MusicProviderType) => `我的 ${kind.displayName}`;

async function _confirmInsecureTls(l10n: AppLocalizations): Promise<boolean> {
  const answer = await AppOverlayService.instance.showDialog<boolean>((close) => (
    <section className="app-dialog-surface music-dialog" role="alertdialog" aria-labelledby="music-insecure-title" data-testid="music-insecure-dialog">
      <IonIcon icon={shieldOutline} className="music-error-colour music-dialog-icon" aria-hidden="true" />
      <h2 id="music-insecure-title" className="music-error-colour">
        {l10n.insecureTlsWarningTitle}
      </h2>
      <div className="app-dialog-surface-body">{l10n.insecureTlsWarningBody}</div>
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={() => close(false)} data-testid="music-insecure-cancel">
          {l10n.cancel}
        </IonButton>
        <IonButton color="danger" onClick={() => close(true)} data-testid="music-insecure-confirm">
          {l10n.insecureTlsConfirmAction}
        </IonButton>
      </div>
    </section>
  ));
  // Only an explicit true counts as consent; a dialog that ends without an answer is taken as a
  // refusal.
  return answer === true;
}

interface DialogProps {
  readonly l10n: AppLocalizations;
  readonly kind: MusicProviderType;
  /**
   * Tells the page which kind was picked, so that the next dialog can start with it.
   */
  readonly onKind: (kind: MusicProviderType) => void;
  /**
   * Checks the server and saves it on success. The isOpen callback is asked after the ping, when
   * the dialog may have gone; a failed check comes back as false, not as a rejection.
   */
  readonly connect: (config: MusicServerConfig, isOpen: () => boolean) => Promise<boolean>;
  /**
   * Ends the dialog without a result, which the page treats as nothing saved.
   */
  readonly close: () => void;
}

/** The add dialog: kind, address, name, user, password and the unsafe-HTTPS switch; "连接" checks before saving. */
function AddServerDialog({ l10n, kind: initialKind, onKind, connect, close }: DialogProps) {
  const [kind, setKind] = useState(initialKind);
  const [form, setForm] = useState<ServerForm>({ name: defaultName(initialKind), baseUrl: '', username: '', password: '' });
  const [errors, setErrors] = useState<ServerFormErrors>({});
  const [insecure, setInsecure] = useState(false);
  const [connecting, setConnecting] = useState(false);
  // A ref and not state, because onInsecure and submit read it after an await, when a state value
  // caught in their closure would be out of date. The cleanup below clears it on unmount.
  const open = useRef(true);
  const toggle = useRef<HTMLIonToggleElement>(null);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Without a dependency list this runs after each render. The toggle changes its own checked
  // value when tapped and is given no checked prop, so the state has to be copied onto the element
  // whenever the two differ.
  useEffect(() => {
    if (toggle.current && toggle.current.checked !== insecure) toggle.current.checked = insecure;
  });

  // The updater form builds on the newest form, so two changes in quick succession do not
  // overwrite each other.
  const field = (key: keyof ServerForm) => (value: string) => setForm((before) => ({ ...before, [key]: value }));
  const chooseKind = (next: MusicProviderType) => {
    setKind(next);
    onKind(next);
    // A name that is not blank is kept; only a blank one is filled with the default for the new
    // kind.
    setForm((before) => (before.name.trim() === '' ? { ...before, name: defaultName(next) } : before));
  };
  const onInsecure = async (checked: boolean) => {
    // Switching off takes effect at once; only switching on asks for confirmation.
    if (!checked) {
      setInsecure(false);
      return;
    }
    // The element has already flipped by itself, so it is put back to off while the warning is
    // open. The state turns on only after a yes, and the effect above then moves the element to
    // match.
    if (toggle.current) toggle.current.checked = false;
    const yes = await _confirmInsecureTls(l10n);
    if (open.current) setInsecure(yes);
  };
  const submit = async () => {
    const found = validateServerForm(form);
    // The errors are replaced as a whole, so the message of a field that has since been corrected
    // disappears.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setConnecting(true);
    const config = _buildConfig(kind, form, insecure);
    // The returned value is not needed: on success the callback closes the dialog itself, and on
    // failure the dialog stays open with the form as typed, ready for another try.
    await connect(config, () => open.current);
    // Makes the form usable again after a failed check; a dialog that has gone needs no update.
    if (open.current) setConnecting(false);
  };

  // A plain function that returns elements, not a component. A component declared inside the
  // render would be a new type each time, so React would remount the field and lose the focus at
  // every keystroke.
  const input = (key: keyof ServerForm, label: string, options: { type?: 'url' | 'password' | 'text'; placeholder?: string } = {}) => (
    <div className="music-field">
      <IonInput
        label={label}
        labelPlacement="stacked"
        type={options.type ?? 'text'}
        inputmode={options.type === 'url' ? 'url' : undefined}
        placeholder={options.placeholder}
        value={form[key]}
        disabled={connecting}
        onIonInput={(event) => field(key)(String(event.detail.value ?? ''))}
        data-testid={`music-field-${key}`}
      />
      {errors[key] !== undefined && (
        <p className="music-field-error" role="alert">
          {errors[key]}
        </p>
      )}
    </div>
  );

  // While connecting, the fields, the kind, the switch and both buttons are disabled, so the form
  // cannot drift from the record being checked and a second ping cannot be started from here. A
  // kind id that fromId does not find leaves the present kind in place.
  return (
    <section className="app-dialog-surface music-dialog" role="dialog" aria-labelledby="music-add-title" data-testid="music-add-dialog">
      <h2 id="music-add-title">添加音乐服务</h2>
      <div className="app-dialog-surface-body">
        {connecting && (
          <div className="music-connecting" role="status">
            <IonProgressBar type="indeterminate" />
            <span>正在连接...</span>
          </div>
        )}
        <div className="music-field">
          <IonSelect label="服务类型" labelPlacement="stacked" interface="popover" value={kind.id} disabled={connecting} onIonChange={(event) => chooseKind(MusicProviderType.fromId(String(event.detail.value)) ?? kind)}>
            {MusicProviderType.availableForSetup.map((type) => (
              <IonSelectOption key={type.id} value={type.id}>
                {type.displayName}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        {input('baseUrl', '服务器地址', { type: 'url', placeholder: 'https://music.example.com' })}
        {input('name', '显示名称', { placeholder: '如: 我的 Navidrome' })}
        {input('username', '用户名')}
        {input('password', '密码', { type: 'password' })}
        <div className="music-insecure-row">
          <div className="music-row-text">
            <span className="music-row-title">{l10n.insecureTlsWarningTitle}</span>
            <span className="music-row-subtitle">{l10n.insecureTlsWarningBody}</span>
          </div>
          <IonToggle ref={toggle} aria-label={l10n.insecureTlsWarningTitle} disabled={connecting} onIonChange={(event) => void onInsecure(event.detail.checked)} data-testid="music-insecure-toggle" />
        </div>
        {insecure && (
          <p className="music-insecure-on music-error-colour" data-testid="music-insecure-on">
            <IonIcon icon={warning} aria-hidden="true" /> {l10n.insecureTlsPersistentLabel}
          </p>
        )}
      </div>
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" disabled={connecting} onClick={close} data-testid="music-add-cancel">
          取消
        </IonButton>
        <IonButton disabled={connecting} onClick={() => void submit()} data-testid="music-add-connect">
          {connecting ? <IonSpinner name="crescent" className="music-small-spinner" aria-label="正在连接..." /> : '连接'}
        </IonButton>
      </div>
    </section>
  );
}

async function _confirmDelete(server: MusicServerConfig, bloc: MusicBloc): Promise<void> {
  const yes = await AppOverlayService.instance.showDialog<boolean>((close) => (
    <section className="app-dialog-surface music-dialog" role="alertdialog" aria-labelledby="music-delete-title" data-testid="music-delete-dialog">
      <h2 id="music-delete-title">删除服务器</h2>
      <div className="app-dialog-surface-body">{`确定要删除 "${server.name}" 吗？`}</div>
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          取消
        </IonButton>
        <IonButton fill="clear" color="danger" onClick={() => close(true)} data-testid="music-delete-confirm">
          删除
        </IonButton>
      </div>
    </section>
  ));
  // Only an explicit yes sends the event. The list is not touched here; it redraws when the bloc's
  // servers change.
  if (yes === true) bloc.add(new MusicDeleteServer(server.id));
}

type ServerAction = 'select' | 'test' | 'delete';

/**
 * Uses the dialog service as a pop-up menu, with each item closing it under its own action name.
 */
async function chooseServerAction(anchor: HTMLElement): Promise<ServerAction | undefined> {
  // Measured before the menu opens, to hang it at the button's lower right corner: a right edge of
  // 360 and a bottom edge of 120 give the anchor point (360, 120).
  const box = anchor.getBoundingClientRect();
  return AppOverlayService.instance.showDialog<ServerAction>(
    (close) => (
      <div className="app-dialog-surface music-menu" role="menu" data-testid="music-server-menu">
        <button type="button" role="menuitem" className="music-menu-item" onClick={() => close('select')}>
          设为活跃
        </button>
        <button type="button" role="menuitem" className="music-menu-item" onClick={() => close('test')}>
          测试连接
        </button>
        <button type="button" role="menuitem" className="music-menu-item music-error-colour" onClick={() => close('delete')}>
          删除
        </button>
      </div>
    ),
    { anchorPoint: { x: box.right, y: box.bottom } },
  );
}

/** The saved music servers: add (checked first), test, make active, delete. */
export function MusicServerSetupPage({ addMode }: { readonly addMode: boolean }) {
  const l10n = useL10n();
  const bloc = MusicBlocScope.use();
  const view = useBlocSelector(
    bloc,
    (state) => ({ servers: state.servers, activeId: state.activeServerId, test: state.connectionTestResult }),
    (a, b) => a.servers === b.servers && a.activeId === b.activeId && a.test === b.test,
  );
  // Remembers the last kind picked between openings of the dialog, for as long as the page lives.
  // It is a ref because a change needs no redraw of the page.
  const kind = useRef(MusicProviderType.subsonic);
  // Lets work that resumes after an await tell whether the page is still there.
  const pageOpen = useRef(true);
  // Starts with the result already in the shared state, so a test made before this page opened is
  // not announced again.
  const lastTest = useRef(view.test);

  useEffect(() => {
    if (view.test === lastTest.current) return;
    // Recorded before the null check, so a cleared result is remembered too but shows no message.
    // Results are compared by reference, so a new result object is announced even if its text is
    // the same as before.
    lastTest.current = view.test;
    if (view.test === null) return;
    AppOverlayService.instance.showMessageBar({
      message: `${view.test.success ? '连接成功: ' : '连接失败: '}${view.test.message ?? ''}`,
      backgroundColor: view.test.success ? 'green' : 'red',
      durationMs: 3000,
    });
  }, [view.test]);

  // Does nothing outside add mode, and nothing when there is no page to go back to or this page
  // has already gone.
  const leaveInAddMode = () => {
    if (addMode && pageOpen.current && AppNavigator.instance.canPop()) AppNavigator.instance.pop();
  };

  // Pings with the unsaved record, and only a successful answer leads to the two events that store
  // and activate it. Every outcome resolves to a boolean, so the dialog needs no error handling of
  // its own.
  const _connectAndSaveServer = async (config: MusicServerConfig, dialogOpen: () => boolean, closeDialog: () => void): Promise<boolean> => {
    const registry = MusicProviderRegistry.instance;
    try {
      const capabilities = await registry.getClient(config).ping();
      // The page or the dialog may have closed during the ping; the server is then not saved and
      // no success is announced.
      if (!pageOpen.current || !dialogOpen()) return false;
      // Adding comes first because the select event names the server by its id alone.
      bloc.add(new MusicAddServer(config));
      bloc.add(new MusicSelectServer(config.id));
      // Closing with 'saved' tells showAddServerDialog that the way back is taken care of on the
      // next line; otherwise the page would be left twice.
      closeDialog();
      leaveInAddMode();
      AppOverlayService.instance.showMessageBar({ message: `连接成功: ${capabilities.serverDescription}`, backgroundColor: 'green', durationMs: 3000 });
      return true;
    } catch (failure) {
      // Each try builds a record with a new id, so the client of a failed one would not be asked
      // for again.
      registry.removeClient(config.id);
      if (pageOpen.current) AppOverlayService.instance.showMessageBar({ message: `连接失败: ${String(failure)}`, backgroundColor: 'red', durationMs: 4000 });
      return false;
    }
  };

  // A tap outside does not close the dialog, so it cannot throw away a half-filled form or
  // interrupt a check.
  const showAddServerDialog = async () => {
    const result = await AppOverlayService.instance.showDialog<'saved'>(
      (close) => (
        <AddServerDialog
          l10n={l10n}
          kind={kind.current}
          onKind={(next) => {
            kind.current = next;
          }}
          connect={(config, isOpen) => _connectAndSaveServer(config, isOpen, () => close('saved'))}
          close={() => close()}
        />
      ),
      { barrierDismissible: false },
    );
    // Reached with no result when the user cancels. In add mode the page was opened just for this
    // dialog, so it goes back as well.
    if (result !== 'saved') leaveInAddMode();
  };

  useEffect(() => {
    // Set again on each mount because the cleanup clears it. React's strict mode mounts, cleans up
    // and mounts again in development, and the page would otherwise count as closed from then on.
    pageOpen.current = true;
    let frame = 0;
    // Waiting one frame gives the cleanup a chance to cancel, so a mount that is undone at once
    // leaves no dialog behind.
    if (addMode) frame = requestAnimationFrame(() => void showAddServerDialog());
    return () => {
      pageOpen.current = false;
      // Outside add mode the handle is still 0, and cancelling that has no effect.
      cancelAnimationFrame(frame);
    };
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onAction = async (server: MusicServerConfig, anchor: HTMLElement) => {
    // A menu closed without a choice matches none of the branches below, so nothing happens.
    const action = await chooseServerAction(anchor);
    if (action === 'select') bloc.add(new MusicSelectServer(server.id));
    else if (action === 'test') bloc.add(new MusicTestConnection(server));
    else if (action === 'delete') await _confirmDelete(server, bloc);
  };

  const addButton = (
    <IonButton title="添加服务器" aria-label="添加服务器" onClick={() => void showAddServerDialog()} data-testid="music-setup-add">
      <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
    </IonButton>
  );
  let body;
  if (view.servers.length === 0) {
    body = (
      <CentredText text="尚未配置音乐服务器" testId="music-setup-empty">
        <IonIcon icon={serverOutline} className="music-empty-icon" aria-hidden="true" />
        <IonButton onClick={() => void showAddServerDialog()} data-testid="music-setup-empty-add">
          <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
          添加服务器
        </IonButton>
      </CentredText>
    );
  } else {
    body = (
      <ul className="music-server-list">
        {view.servers.map((server) => {
          // Only the active server's badge takes the colour of its kind. If no server is active,
          // no id matches and all badges stay plain.
          const active = server.id === view.activeId;
          return (
            <li key={server.id} className="music-server-card" data-testid="music-server-card" data-active={active}>
              <button
                type="button"
                className="music-row"
                onClick={() => {
                  // Tapping the card activates the server and goes back, while the menu's select
                  // action activates it and keeps the page open.
                  bloc.add(new MusicSelectServer(server.id));
                  AppNavigator.instance.pop();
                }}
              >
                <span className={active ? 'music-server-badge music-server-badge-active' : 'music-server-badge'} style={active ? { color: musicProviderColor(server.provider) } : undefined}>
                  <IonIcon icon={musicProviderIcon(server.provider)} aria-hidden="true" />
                </span>
                <span className="music-row-text">
                  <span className="music-line-1 music-row-title">{server.name}</span>
                  <span className="music-line-1 music-row-subtitle">{`${server.provider.displayName} · ${server.baseUrl}`}</span>
                </span>
              </button>
              <button type="button" className="music-icon-button" aria-label={server.name} aria-haspopup="menu" onClick={(event) => void onAction(server, event.currentTarget)} data-testid="music-server-menu-button">
                <IonIcon icon={ellipsisVertical} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
    );
  }
  return (
    <MusicPageFrame testId="music-setup-page" title="音乐服务器" actions={addButton}>
      {body}
    </MusicPageFrame>
  );
}
