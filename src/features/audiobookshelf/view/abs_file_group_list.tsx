import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronDown, chevronForward, musicalNotesOutline } from 'ionicons/icons';
import type { AbsLibraryFile } from '../../../core/api/abs/abs_library_file';
import { IonCheckbox } from '../../../core/widgets/ionic_page_components';
import { absFileGroups, absFileId } from '../utils/abs_download_files';
import './abs_file_group_list.css';

export interface AbsFileGroupListProps {
  readonly files: readonly AbsLibraryFile[];
  readonly groupSize: number;
  readonly selection: ReadonlySet<string>;
  onSelectionChange(next: Set<string>): void;
  /** Group number to open or closed, as the user left it; without an entry the first is open. */
  readonly expansion: ReadonlyMap<number, boolean>;
  onExpansionChange(group: number, open: boolean): void;
  title(file: AbsLibraryFile, position: number): string;
  subtitle(file: AbsLibraryFile): string;
  /** One file shows as its row alone, without a group around it. */
  readonly singleWithoutGroup?: boolean;
  /** The audio icon at the start of each row. */
  readonly icons?: boolean;
}

function FileRow({ file, position, props }: { readonly file: AbsLibraryFile; readonly position: number; readonly props: AbsFileGroupListProps }) {
  const id = absFileId(file);
  const selected = props.selection.has(id);
  const title = props.title(file, position);
  const toggle = (on: boolean) => {
    const next = new Set(props.selection);
    if (on) next.add(id);
    else next.delete(id);
    props.onSelectionChange(next);
  };
  return (
    <IonItem lines="none" className="abs-file-row" data-testid="abs-file-row">
      {props.icons && <IonIcon slot="start" icon={musicalNotesOutline} className={selected ? 'abs-file-icon abs-file-icon-selected' : 'abs-file-icon'} aria-hidden="true" />}
      <IonLabel>
        <h3 className="abs-one-line">{title}</h3>
        <p className="abs-file-subtitle">{props.subtitle(file)}</p>
      </IonLabel>
      <IonCheckbox slot="end" checked={selected} aria-label={title} onIonChange={(event) => toggle(event.detail.checked)} data-testid="abs-file-check" />
    </IonItem>
  );
}

/** An item's audio files in blocks the user opens one at a time; only open blocks put rows on screen. */
export function AbsFileGroupList(props: AbsFileGroupListProps) {
  const { files, groupSize, selection } = props;
  if (files.length === 1 && props.singleWithoutGroup) {
    return (
      <IonList className="abs-file-groups">
        <FileRow file={files[0]} position={0} props={props} />
      </IonList>
    );
  }
  return (
    <div className="abs-file-groups">
      {absFileGroups(files.length, groupSize).map(({ start, end }, group) => {
        const open = props.expansion.get(group) ?? group === 0;
        const ids = files.slice(start, end).map(absFileId);
        const all = ids.every((id) => selection.has(id));
        const label = `文件 ${start + 1} - ${end}`;
        const setAll = (on: boolean) => {
          const next = new Set(selection);
          for (const id of ids) {
            if (on) next.add(id);
            else next.delete(id);
          }
          props.onSelectionChange(next);
        };
        return (
          <section key={group} className="abs-file-group" data-testid="abs-file-group">
            <div className="abs-file-group-head">
              <button type="button" className="abs-file-group-toggle" aria-expanded={open} onClick={() => props.onExpansionChange(group, !open)} data-testid="abs-file-group-toggle">
                <IonIcon icon={open ? chevronDown : chevronForward} aria-hidden="true" />
                <span>{label}</span>
              </button>
              <span className="abs-file-group-all" aria-hidden="true">
                全选
              </span>
              <IonCheckbox className="abs-file-group-check" checked={all} aria-label={`${label} 全选`} onIonChange={(event) => setAll(event.detail.checked)} data-testid="abs-file-group-check" />
            </div>
            {open && (
              <IonList className="abs-file-group-rows">
                {files.slice(start, end).map((file, offset) => (
                  <FileRow key={absFileId(file) || start + offset} file={file} position={start + offset} props={props} />
                ))}
              </IonList>
            )}
          </section>
        );
      })}
    </div>
  );
}
