/*
 * Shows the offline music groups in the playlist dialog and wires its buttons to the group
 * functions. The entries arrive through the load prop; after a group is created or a track filed,
 * the tab asks the dialog to reload them and keeps no copy of its own. Repository, mounted check,
 * reload and close come from the dialog context, while the file check and the message bar are
 * supplied here. New names come from a prompt shown as an overlay.
 */
import { createElement, useEffect, useId, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { addCircleOutline, chevronForward, folderOpenOutline, folderOutline } from 'ionicons/icons';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import { platform } from '../../../platform';
import { useL10n } from '../../../l10n/l10n_context';
import {
  OfflineGroupTexts as T,
  _addCurrentTrackToGroup,
  _createOfflineGroup,
  _openOfflineGroup,
  type _OfflineMusicGroupViewModel,
} from './offline_music_groups';
import { PanelIon } from './player_panel_elements';
import { PanelSpinner, usePlaylistDialog } from './playlist_dialog_parts';
import './player_panels.css';

/**
 * Once loading is over, a null value is treated like an empty list: both show the text for no
 * groups.
 */
type Load = { readonly pending: true } | { readonly pending: false; readonly value: readonly _OfflineMusicGroupViewModel[] | null };

function _showSnack(text: string): void {
  AppOverlayService.instance.showMessageBar({ message: text, backgroundColor: 'grey', durationMs: 1000 });
}

async function fileExists(path: string): Promise<boolean> {
  const stat = await platform().files.stat(path);
  // A directory at the path does not count as a playable file.
  return stat !== null && !stat.isDirectory;
}

/** The name prompt; the trimmed name, or nothing when cancelled or blank. */
export async function _promptGroupName(overlay = AppOverlayService.instance): Promise<string | null> {
  // Cancel closes without a name and saving a blank field gives '', so both come out as null and
  // the caller has one case to handle.
  const name = await overlay.showDialog<string>((done) => <GroupNamePrompt onClose={done} />);
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function GroupNamePrompt({ onClose }: { readonly onClose: (name?: string) => void }) {
  const titleId = useId();
  const [value, setValue] = useState('');
  // The field is a custom element that reports typing through its own ionInput event, so the
  // listener is attached through the ref. A cleared field may report null, which is kept as ''.
  const input = useElementEvent<{ value?: string | null }>('ionInput', (detail) => setValue(detail.value ?? ''));
  useEffect(() => {
    const element = input.current as (HTMLElement & { setFocus?: () => Promise<void> }) | null;
    // Focus is set 150 ms after mounting, and setFocus is called only if the element has it by
    // then. The cleanup stops the timer when the prompt closes sooner.
    const timer = setTimeout(() => void element?.setFocus?.(), 150);
    return () => clearTimeout(timer);
  }, [input]);
  const save = () => onClose(value.trim());
  return (
    <section className="player-dialog panel-dialog" role="dialog" aria-labelledby={titleId} data-testid="offline-group-prompt">
      <h2 id={titleId}>{T.promptTitle}</h2>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form and load the page anew.
          e.preventDefault();
          save();
        }}
      >
        {createElement(PanelIon.input, {
          ref: input,
          placeholder: T.promptHint,
          'aria-label': T.promptHint,
          fill: 'outline',
          enterkeyhint: 'done',
          'data-testid': 'offline-group-name',
          onKeyDown: (e: React.KeyboardEvent) => {
            if (e.key === 'Enter') save();
          },
        })}
      </form>
      <div className="player-dialog-actions">
        {createElement(PanelIon.button, { fill: 'clear', onClick: () => onClose() }, T.cancel)}
        {createElement(PanelIon.button, { fill: 'clear', onClick: save, 'data-testid': 'offline-group-save' }, T.save)}
      </div>
    </section>
  );
}

/** The offline music groups: create one, file the playing track under one, play one from the device. */
export function OfflineMusicGroupsTab({ load }: { readonly load: Load }) {
  const l10n = useL10n();
  // The assertion makes the dialog context a precondition: rendered outside it, the tab fails on
  // the next line.
  const dialog = usePlaylistDialog()!;
  const repository = dialog.deps.offlineMusic;
  if (load.pending) return <PanelSpinner label={l10n.commonLoading} />;
  const entries = load.value ?? [];

  const create = async () => {
    const name = await _promptGroupName();
    // A cancelled prompt passes null, which gives false and skips the reload. The mounted check
    // comes after the waits, since the dialog may have closed while the prompt was open.
    if (await _createOfflineGroup(name, repository)) {
      if (dialog.isMounted()) dialog.reloadGroups();
    }
  };
  const playDeps = {
    repository,
    fileExists,
    isMounted: dialog.isMounted,
    // Wrapped in a function so that add is called on the bloc; passed bare, it would lose its
    // this.
    send: (event: Parameters<typeof dialog.bloc.add>[0]) => dialog.bloc.add(event),
    close: dialog.close,
    showSnack: _showSnack,
  };

  // Rows are keyed by group name, with '' for the ungrouped entry; _createOfflineGroup refuses
  // blank names, so a group made here cannot take that key. When filing the current track, the
  // handler's media item comes first and the bloc's state is used just when the handler has none.
  // Both are read at the moment of the click, so the track is the one current then and not at the
  // last render.
  return (
    <div className="offline-groups" data-testid="offline-groups">
      <div className="offline-groups-toolbar">
        <button type="button" className="panel-text-button" onClick={() => void create()} data-testid="offline-group-new">
          <IonIcon icon={folderOpenOutline} aria-hidden="true" />
          <span>{T.newGroup}</span>
        </button>
      </div>
      {entries.length === 0 ? (
        <p className="playlist-empty">{T.noGroups}</p>
      ) : (
        <ul className="playlist-list">
          {entries.map((entry) => (
            <li key={entry.group?.name ?? ''} className="playlist-row" data-testid="offline-group-row">
              <button type="button" className="playlist-row-main" onClick={() => void _openOfflineGroup(entry, playDeps)}>
                <IonIcon icon={folderOutline} className={entry.group ? 'playlist-row-lead' : 'playlist-row-lead is-ungrouped'} aria-hidden="true" />
                <span className="playlist-row-text">
                  <span className="playlist-row-title">{entry.title}</span>
                  <span className="playlist-row-subtitle">{`${entry.count}${T.tracksSuffix}`}</span>
                </span>
                <IonIcon icon={chevronForward} className="playlist-row-chevron" aria-hidden="true" />
              </button>
              <button
                type="button"
                className="playlist-row-action"
                title={T.addCurrentTooltip}
                aria-label={`${T.addCurrentTooltip}: ${entry.title}`}
                data-testid="offline-group-add-current"
                onClick={() =>
                  void _addCurrentTrackToGroup(dialog.handler.mediaItem.value ?? dialog.bloc.state.mediaItem, entry, {
                    repository,
                    isMounted: dialog.isMounted,
                    reload: dialog.reloadGroups,
                    showSnack: _showSnack,
                  })
                }
              >
                <IonIcon icon={addCircleOutline} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
