import { createElement, useEffect, useRef, useState } from 'react';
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
  complete(data?: boolean | unknown[]): unknown;
}

/** The bookshelf's tabs in their order, each switched on or off; stored only on Confirm. */
export function HomeSettingsDialog({ onClose, service = TabOrderService.instance }: { readonly onClose: (saved?: boolean) => void; readonly service?: TabOrderService }) {
  const l10n = useL10n();
  const [tabOrder, setTabOrder] = useState<readonly string[]>([]);
  const [enabledTabs, setEnabledTabs] = useState<readonly string[]>([]);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    void service.loadOrder().then(() => {
      if (!shown.current) return;
      const order = [...service.tabOrder.value];
      const enabled = [...service.enabledTabs.value];
      setTabOrder(order);
      setEnabledTabs(enabled.length === 0 ? order : enabled);
    });
    return () => {
      shown.current = false;
    };
  }, [service]);

  const reorderRef = useElementEvent<ReorderDetail>('ionItemReorder', (detail) => {
    // The element reports where the row ends up; the move counts the drop position before the row is taken out.
    detail.complete(false);
    const dropAt = detail.from < detail.to ? detail.to + 1 : detail.to;
    setTabOrder((order) => moveTab(order, detail.from, dropAt));
  });

  const toggle = (id: string, on: boolean) => {
    if (on) {
      setEnabledTabs((enabled) => enableTab(enabled, id));
      return;
    }
    const next = disableTab(enabledTabs, id);
    if (next === null) {
      showSnack(l10n.homeSettingsKeepOneTab);
      // The switch flipped itself; the page puts it back.
      setEnabledTabs((enabled) => [...enabled]);
    } else {
      setEnabledTabs(next);
    }
  };

  const save = async () => {
    try {
      await service.updateOrder(tabOrder);
      await service.updateEnabled(enabledTabs);
    } catch {
      // A failed write keeps the dialog open.
      return;
    }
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
        createElement(
          Ion.list,
          { className: 'profile-tab-list' },
          createElement(
            Ion.reorderGroup,
            { ref: reorderRef, disabled: false },
            tabOrder.map((id, index) =>
              createElement(
                Ion.item,
                { key: id, 'data-testid': `home-tab-${id}`, lines: 'none' },
                createElement(Ion.reorder, { slot: 'start', 'aria-label': `${_getTabLabel(id, l10n)} ${index + 1}` }),
                <ProfileToggle checked={enabledTabs.includes(id)} onToggle={(on) => toggle(id, on)} data-testid={`home-tab-toggle-${id}`}>
                  {_getTabLabel(id, l10n)}
                </ProfileToggle>,
              ),
            ),
          ),
        )
      )}
    </ProfileDialog>
  );
}
