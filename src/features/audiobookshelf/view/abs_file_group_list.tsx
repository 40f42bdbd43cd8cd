import type React from 'react';
import { musicalNotesOutline } from 'ionicons/icons';
import type { AbsLibraryFile } from '../../../core/api/abs/abs_library_file';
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

// Icons drawn by the style sheet: a book of thousands of files has dozens of groups and rows on
// screen, and an icon element each would cost a component apiece. The list names the picture once.
const NOTE_ICON = { '--abs-note-icon': `url("${musicalNotesOutline}")` } as React.CSSProperties;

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
  // Plain elements: a long book puts a hundred rows on screen at once, and Ionic's items and
  // check boxes each cost a component of their own.
  return (
    <li className="abs-file-row" data-testid="abs-file-row">
      <label className={`abs-file-label${props.icons ? ' with-icon' : ''}${selected ? ' is-selected' : ''}`}>
        {props.icons && <span className="abs-file-icon" aria-hidden="true" />}
        <span className="abs-file-title">{title}</span>
        <span className="abs-file-subtitle">{props.subtitle(file)}</span>
        <input type="checkbox" className="abs-check" checked={selected} onChange={(event) => toggle(event.target.checked)} data-testid="abs-file-check" />
      </label>
    </li>
  );
}

/** An item's audio files in blocks the user opens one at a time; only open blocks put rows on screen. */
export function AbsFileGroupList(props: AbsFileGroupListProps) {
  const { files, groupSize, selection } = props;
  if (files.length === 1 && props.singleWithoutGroup) {
    return (
      <ul className="abs-file-groups abs-file-rows" style={NOTE_ICON}>
        <FileRow file={files[0]} position={0} props={props} />
      </ul>
    );
  }
  return (
    <div className="abs-file-groups" style={NOTE_ICON}>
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
          <section key={group} className={open ? 'abs-file-group' : 'abs-file-group is-closed'} data-testid="abs-file-group">
            <div className="abs-file-group-head">
              <button type="button" className="abs-file-group-toggle" aria-expanded={open} onClick={() => props.onExpansionChange(group, !open)} data-testid="abs-file-group-toggle">
                <span className={open ? 'abs-chevron is-open' : 'abs-chevron'} aria-hidden="true" />
                <span>{label}</span>
              </button>
              <span className="abs-file-group-all" aria-hidden="true">
                全选
              </span>
              <input type="checkbox" className="abs-check abs-file-group-check" checked={all} aria-label={`${label} 全选`} onChange={(event) => setAll(event.target.checked)} data-testid="abs-file-group-check" />
            </div>
            {open && (
              <ul className="abs-file-rows">
                {files.slice(start, end).map((file, offset) => (
                  <FileRow key={absFileId(file) || start + offset} file={file} position={start + offset} props={props} />
                ))}
              </ul>
            )}
          </section>
        );
      })}
    </div>
  );
}
