/*
 * Edits the order and the on/off state of the home tabs on a local draft. The dialog loads both
 * lists from the service, TabList reports drags, arrow keys and switches back as index moves or
 * toggles, and the helpers in home_tabs work out the next lists. Nothing reaches the service until
 * Confirm calls save, so Cancel simply drops the draft.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { TabOrderService } from '../../../core/services/tab_order_service';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import { useL10n } from '../../../l10n/l10n_context';
import { _getTabLabel, disableTab, enableTab, moveTab } from '../utils/home_tabs';
import { Ion, ProfileButton, ProfileSpinner, ProfileToggle } from './profile_elements';
import { ProfileDialog } from './profile_dialog';
import { showSnack } from '../utils/profile_navigation';

interface ReorderDetail {
  readonly from: number;
  readonly to: number;
  /**
   * Has to be called once per drop to end the reorder gesture.
   */
  complete(data?: boolean | unknown[]): unknown;
}

interface TabListProps {
  readonly tabOrder: readonly string[];
  readonly enabledTabs: readonly string[];
  /** A row moved to a drop position counted before the row is taken out. */
  readonly onMove: (from: number, dropAt: number) => void;
  readonly onToggle: (id: string, on: boolean) => void;
}

// Mounted with its rows, so the reorder listener finds its element.
function TabList({ tabOrder, enabledTabs, onMove, onToggle }: TabListProps) {
  const l10n = useL10n();
  const reorderRef = useElementEvent<ReorderDetail>('ionItemReorder', (detail) => {
    // The element reports where the row ends up; the list itself redraws in the new order.
    detail.complete(false);
    // Turns the final index into a drop position. Dragging row 0 to index 2 gives 3, because the
    // row still counts in front of the gap; dragging row 2 to index 0 stays 0.
    onMove(detail.from, detail.from < detail.to ? detail.to + 1 : detail.to);
  });
  return (
    <Ion.list className="profile-tab-list">
      <Ion.reorderGroup ref={reorderRef} disabled={false}>
        {tabOrder.map((id, index) => (
          <Ion.item key={id} data-testid={`home-tab-${id}`} lines="none">
            <Ion.reorder
              slot="start"
              tabIndex={0}
              role="button"
              aria-label={`${_getTabLabel(id, l10n)} ${index + 1}`}
              aria-description={l10n.homeSettingsReorderTip}
              onKeyDown={(event: KeyboardEvent) => {
                // The keyboard moves a row one place up or down, as a drag by one row would.
                if (event.key === 'ArrowUp' && index > 0) onMove(index, index - 1);
                else if (event.key === 'ArrowDown' && index < tabOrder.length - 1) onMove(index, index + 2);
                else return;
                // Reached only when a row moved, so other keys, and arrows at either end of the
                // list, keep their normal effect.
                event.preventDefault();
              }}
            />
            <ProfileToggle checked={enabledTabs.includes(id)} onToggle={(on) => onToggle(id, on)} data-testid={`home-tab-toggle-${id}`}>
              {_getTabLabel(id, l10n)}
            </ProfileToggle>
          </Ion.item>
        ))}
      </Ion.reorderGroup>
    </Ion.list>
  );
}

/** The bookshelf's tabs in their order, each switched on or off; stored only on Confirm. */
export function HomeSettingsDialog({ onClose, service = TabOrderService.instance }: { readonly onClose: (saved?: boolean) => void; readonly service?: TabOrderService }) {
  const l10n = useL10n();
  // An empty order doubles as the loading state and shows the spinner.
  const [tabOrder, setTabOrder] = useState<readonly string[]>([]);
  const [enabledTabs, setEnabledTabs] = useState<readonly string[]>([]);
  // Tells late promises whether the dialog is still mounted; the effect sets it again on each run
  // because its own cleanup clears it.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    void service.loadOrder().then(() => {
      if (!shown.current) return;
      // Copies, so the draft never shares an array with the service.
      const order = [...service.tabOrder.value];
      const enabled = [...service.enabledTabs.value];
      setTabOrder(order);
      // An empty enabled list counts as every tab switched on.
      setEnabledTabs(enabled.length === 0 ? order : enabled);
    });
    return () => {
      shown.current = false;
    };
  }, [service]);

  const toggle = (id: string, on: boolean) => {
    if (on) {
      setEnabledTabs((enabled) => enableTab(enabled, id));
      return;
    }
    // Works from the rendered list, not an updater, because the result is needed at once: null
    // means the tab may not be switched off, since one has to stay on.
    const next = disableTab(enabledTabs, id);
    if (next === null) {
      showSnack(l10n.homeSettingsKeepOneTab);
      // The switch flipped itself; the page puts it back.
      setEnabledTabs((enabled) => [...enabled]);
    } else {
      setEnabledTabs(next);
    }
  };

  // Writes the order first and the enabled tabs second; if the first write fails, the second is
  // not tried. The draft survives a failure, so pressing Confirm again repeats both writes.
  const save = async () => {
    try {
      await service.updateOrder(tabOrder);
      await service.updateEnabled(enabledTabs);
    } catch {
      // A failed write keeps the dialog open.
      return;
    }
    // Passes true only after both writes; Cancel passes nothing, which lets the caller tell the
    // two apart.
    if (shown.current) onClose(true);
  };

  return (
    <ProfileDialog
      title={l10n.homeSettingsTitle}
      testId="home-settings-dialog"
      actions={
        <>
          <ProfileButton fill="clear" onClick={() => onClose()}>
            {l10n.cancel}
          </ProfileButton>
          <ProfileButton fill="clear" onClick={() => void save()} data-testid="home-settings-confirm">
            {l10n.confirm}
          </ProfileButton>
        </>
      }
    >
      <p className="profile-small">{l10n.homeSettingsReorderTip}</p>
      <p className="profile-small profile-tip">{l10n.homeSettingsHomeTip}</p>
      {tabOrder.length === 0 ? (
        <div className="profile-center">
          <ProfileSpinner />
        </div>
      ) : (
        <TabList
          tabOrder={tabOrder}
          enabledTabs={enabledTabs}
          onMove={(from, dropAt) => setTabOrder((order) => moveTab(order, from, dropAt))}
          onToggle={toggle}
        />
      )}
    </ProfileDialog>
  );
}
