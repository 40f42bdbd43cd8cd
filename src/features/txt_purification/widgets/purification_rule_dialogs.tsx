import { useCallback, useId, useRef, useState } from 'react';
import '../../../core/widgets/app_dialog_surface.css';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { PurifyRule } from '../../txt_reader/models/purify_rule';
import { SheetButton, SheetCheckbox, SheetInput, type SheetCheckboxElement, type SheetInputElement } from './purification_elements';

const NAME_PART_LIMIT = 8;

function namePart(text: string): string {
  return text.length > NAME_PART_LIMIT ? `${text.slice(0, NAME_PART_LIMIT)}...` : text;
}

/** The label of a rule the user adds: what it finds and what it puts in, each cut to eight code units. */
export function customRuleName(find: string, replacement: string): string {
  return `替换 ${namePart(find)} 为 ${replacement === '' ? '空' : namePart(replacement)}`;
}

/** A snack bar of the sheet, as every one of its messages is shown. */
export function showSheetMessage(message: string, overlay = AppOverlayService.instance): void {
  overlay.showMessageBar({ message, backgroundColor: 'grey', durationMs: 4000 });
}

function AddRuleDialog({ onDone }: { readonly onDone: (rule?: PurifyRule) => void }) {
  const titleId = useId();
  const [findText, setFind] = useState('');
  const [replacementText, setReplacement] = useState('');
  // The fields' own values are read at saving: text that reached a field without an input event
  // (an autofill, a composition still open) is what the user sees and means to save.
  const fields = useRef<{ find: SheetInputElement | null; replacement: SheetInputElement | null; isRegex: SheetCheckboxElement | null }>({
    find: null,
    replacement: null,
    isRegex: null,
  });
  const findField = useCallback((element: SheetInputElement | null) => void (fields.current.find = element), []);
  const replacementField = useCallback((element: SheetInputElement | null) => void (fields.current.replacement = element), []);
  const isRegexField = useCallback((element: SheetCheckboxElement | null) => void (fields.current.isRegex = element), []);
  const save = () => {
    const find = String(fields.current.find?.value ?? findText);
    const replacement = String(fields.current.replacement?.value ?? replacementText);
    const isRegex = fields.current.isRegex?.checked === true;
    if (find.trim() === '') {
      showSheetMessage('查找内容不能为空');
      return;
    }
    // The pattern is kept exactly as typed: leading or trailing spaces may be what is to be found.
    onDone(new PurifyRule(customRuleName(find, replacement), find, replacement, isRegex, true));
  };
  return (
    <section className="app-dialog-surface purification-dialog" aria-labelledby={titleId} data-testid="purification-add-dialog">
      <h2 id={titleId}>添加自定义规则</h2>
      <div className="purification-dialog-fields">
        <SheetInput label="查找内容 (如: 蓝星)" placeholder="请输入要替换的文本或正则表达式" value={findText} onInput={setFind} field={findField} autofocus data-testid="purification-find" />
        <SheetInput label="替换为 (如: 地球，可为空)" placeholder="为空代表直接删除" value={replacementText} onInput={setReplacement} field={replacementField} data-testid="purification-replacement" />
        <SheetCheckbox initiallyChecked={false} field={isRegexField} data-testid="purification-is-regex">
          使用正则表达式
        </SheetCheckbox>
      </div>
      <div className="app-dialog-surface-actions">
        <SheetButton fill="clear" onClick={() => onDone()}>
          取消
        </SheetButton>
        <SheetButton fill="solid" onClick={save} data-testid="purification-save-rule">
          保存规则
        </SheetButton>
      </div>
    </section>
  );
}

function DeleteRuleDialog({ name, onDone }: { readonly name: string; readonly onDone: (yes: boolean) => void }) {
  const titleId = useId();
  return (
    <section className="app-dialog-surface purification-dialog" aria-labelledby={titleId} data-testid="purification-delete-dialog">
      <h2 id={titleId}>删除规则</h2>
      <p className="app-dialog-surface-body">{`确定删除规则「${name}」吗？`}</p>
      <div className="app-dialog-surface-actions">
        <SheetButton fill="clear" onClick={() => onDone(false)} data-autofocus>
          取消
        </SheetButton>
        <SheetButton fill="clear" color="danger" onClick={() => onDone(true)} data-testid="purification-confirm-delete">
          删除
        </SheetButton>
      </div>
    </section>
  );
}

/** The new rule, or nothing when the user cancels or dismisses the dialog. */
export function showAddRuleDialog(overlay = AppOverlayService.instance): Promise<PurifyRule | undefined> {
  return overlay.showDialog<PurifyRule>((close) => <AddRuleDialog onDone={(rule) => close(rule)} />);
}

/** True only for the confirming button; a dismissal counts as no. */
export async function confirmDeleteRule(name: string, overlay = AppOverlayService.instance): Promise<boolean> {
  return (await overlay.showDialog<boolean>((close) => <DeleteRuleDialog name={name} onDone={close} />)) === true;
}
