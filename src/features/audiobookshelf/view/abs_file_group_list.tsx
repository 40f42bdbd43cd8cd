import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { musicalNotesOutline } from 'ionicons/icons';
import type { AbsLibraryFile } from '../../../core/api/abs/abs_library_file';
import { iconBitmap } from '../../../core/widgets/icon_bitmap';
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
// screen, and an icon element each would cost a component apiece. The list names the picture
// once: the vector picture, until a bitmap of it is drawn, which a row masks far faster at paint.
const noteIcon = (picture: string) => ({ '--abs-note-icon': `url("${picture}")` }) as CSSProperties;
let noteIconStyle = noteIcon(musicalNotesOutline);
/** The rows' icon side (`.abs-file-icon` in the style sheet). */
const ROW_ICON_PX = 20;
void iconBitmap(musicalNotesOutline, ROW_ICON_PX).then((bitmap) => {
  if (bitmap !== null) noteIconStyle = noteIcon(bitmap);
});

/** The least height of a row: its label's `min-height` in the style sheet. */
const ROW_LEAST_HEIGHT = 52;

/** The lowest point at which the list can be seen: the bottom of the box it scrolls in, or of the window. */
function shownBottom(list: Element): number {
  for (let box = list.parentElement; box !== null; box = box.parentElement) {
    if (getComputedStyle(box).overflowY !== 'visible') return Math.min(innerHeight, box.getBoundingClientRect().bottom);
  }
  return innerHeight;
}

/** The height a row off screen is given until it is laid out (`contain-intrinsic-size` in the style sheet). */
const ROW_HELD_HEIGHT = 60;

/**
 * Puts a list's rows in it, holding back for one frame those that cannot be on screen: in the
 * frame they are made in, the browser would lay out and paint rows up to half a screen past the
 * bottom, and style and lay out a box for each of the others. They wait in one box it skips,
 * as high as they are held to be. Which rows can be on screen is known once the frame has laid
 * the list out, from its top and the least height of a row, and costs nothing to read then
 * (before, it would lay the page out an extra time): those are moved out of the box before the
 * frame is painted, laid out at once rather than once the browser has found them on screen,
 * and the rest follow in the next frame. Returns the cancel.
 */
function putRows(list: HTMLUListElement, rows: readonly HTMLLIElement[]): () => void {
  if (rows.length <= 1) {
    list.replaceChildren(...rows);
    return () => undefined;
  }
  let placed = 1;
  const box = document.createElement('li');
  box.className = 'abs-file-held';
  box.appendChild(document.createElement('ul')).append(...rows.slice(placed));
  const holdHeight = () => box.style.setProperty('contain-intrinsic-block-size', `${(rows.length - placed) * ROW_HELD_HEIGHT}px`);
  holdHeight();
  list.replaceChildren(...rows.slice(0, placed), box);
  list.classList.add('is-first-frame');
  // Called after the frame's layout and before its paint.
  const laidOut = new ResizeObserver(() => {
    laidOut.disconnect();
    // Row n starts at least n least heights below the list's top.
    const onScreen = Math.min(rows.length, Math.ceil((shownBottom(list) - list.getBoundingClientRect().top) / ROW_LEAST_HEIGHT));
    if (onScreen <= placed) return;
    box.before(...rows.slice(placed, onScreen));
    placed = onScreen;
    holdHeight();
  });
  laidOut.observe(list);
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      laidOut.disconnect();
      list.classList.remove('is-first-frame');
      box.replaceWith(...rows.slice(placed));
    });
  });
  return () => {
    laidOut.disconnect();
    cancelAnimationFrame(frame);
    list.classList.remove('is-first-frame');
  };
}

/** One row as the list shows it; each file's row is a copy with its texts and check filled in. */
function rowTemplate(icons: boolean): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'abs-file-row';
  row.dataset.testid = 'abs-file-row';
  const label = row.appendChild(document.createElement('label'));
  label.className = icons ? 'abs-file-label with-icon' : 'abs-file-label';
  if (icons) {
    const icon = label.appendChild(document.createElement('span'));
    icon.className = 'abs-file-icon';
    icon.setAttribute('aria-hidden', 'true');
  }
  label.appendChild(document.createElement('span')).className = 'abs-file-title';
  label.appendChild(document.createElement('span')).className = 'abs-file-subtitle';
  const check = label.appendChild(document.createElement('input'));
  check.type = 'checkbox';
  check.className = 'abs-check';
  check.dataset.testid = 'abs-file-check';
  return row;
}

/**
 * The rows of one open block, files `start` to `end`. A long book puts a hundred of them on
 * screen at once: as React elements each would cost a component, five elements and a
 * controlled check box, copied from one row they cost a fraction of that. They are made again
 * only for other files; a change of the selection only sets their checks, as a controlled
 * check box would be set.
 */
function FileRows({ start, end, props, className = 'abs-file-rows', style }: { readonly start: number; readonly end: number; readonly props: AbsFileGroupListProps; readonly className?: string; readonly style?: CSSProperties }) {
  const list = useRef<HTMLUListElement>(null);
  const made = useRef<HTMLLIElement[]>([]);
  const latest = useRef(props);
  const { files, selection } = props;
  const icons = props.icons === true;
  useLayoutEffect(() => {
    latest.current = props;
  });
  useLayoutEffect(() => {
    const ul = list.current;
    if (ul === null) return;
    const { title, subtitle } = latest.current;
    const template = rowTemplate(icons);
    const rows: HTMLLIElement[] = [];
    for (let position = start; position < end; position++) {
      const row = template.cloneNode(true) as HTMLLIElement;
      const check = (row.firstChild as HTMLLabelElement).lastChild as HTMLInputElement;
      const subtitleText = check.previousSibling as HTMLSpanElement;
      (subtitleText.previousSibling as HTMLSpanElement).textContent = title(files[position], position);
      subtitleText.textContent = subtitle(files[position]);
      rows.push(row);
    }
    made.current = rows;
    const release = putRows(ul, rows);
    const onChange = (event: Event) => {
      const check = event.target as HTMLInputElement;
      const at = rows.indexOf(check.closest('li') as HTMLLIElement);
      if (at < 0) return;
      const on = check.checked;
      // The check shows the selection it is given, not the click, until that selection comes.
      check.checked = !on;
      const id = absFileId(files[start + at]);
      const next = new Set(latest.current.selection);
      if (on) next.add(id);
      else next.delete(id);
      latest.current.onSelectionChange(next);
    };
    ul.addEventListener('change', onChange);
    return () => {
      release();
      ul.removeEventListener('change', onChange);
    };
  }, [files, start, end, icons]);
  useLayoutEffect(() => {
    made.current.forEach((row, at) => {
      const selected = selection.has(absFileId(files[start + at]));
      const label = row.firstElementChild as HTMLLabelElement;
      label.classList.toggle('is-selected', selected);
      (label.lastElementChild as HTMLInputElement).checked = selected;
    });
  }, [files, start, end, icons, selection]);
  return <ul className={className} style={style} ref={list} />;
}

/**
 * An item's audio files in blocks the user opens one at a time; only open blocks put rows on
 * screen. The blocks after the first open one lie below the first screen: they are added once
 * that has been drawn.
 */
export function AbsFileGroupList(props: AbsFileGroupListProps) {
  const { files, groupSize, selection } = props;
  const [allShown, setAllShown] = useState(false);
  useEffect(() => {
    if (allShown) return;
    // The next frame draws what is shown now; the rest follows it rather than holding it up.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAllShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [allShown]);
  if (files.length === 1 && props.singleWithoutGroup) {
    return <FileRows start={0} end={1} props={props} className="abs-file-groups abs-file-rows" style={noteIconStyle} />;
  }
  const groups = absFileGroups(files.length, groupSize);
  const firstOpen = groups.findIndex((_, group) => props.expansion.get(group) ?? group === 0);
  const shown = allShown || firstOpen < 0 ? groups : groups.slice(0, firstOpen + 1);
  return (
    <div className="abs-file-groups" style={noteIconStyle}>
      {shown.map(({ start, end }, group) => {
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
            {open && <FileRows start={start} end={end} props={props} />}
          </section>
        );
      })}
    </div>
  );
}
