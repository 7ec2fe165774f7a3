import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { theme } from '../common/theme';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { platform } from '../platform';
import { AlertBox, alertBarrier } from '../widgets/AlertBox';
import type { PermissionStatus } from '../platform/ports';

export interface PermissionRequestPageParams {
  /** The permission to obtain; the microphone is the only one the app asks for. */
  permission: 'microphone';
  /** What the messages are built from, e.g. "申请使用麦克风权限". */
  name: string;
}

const TITLE = '温馨提示';
const CONFIRM = '确定';
const OPEN_SETTINGS = '前往应用中心';

/** The four messages of the page for the name `n`. */
export function buildMsgList(n: string): [string, string, string, string] {
  return [
    n + '功能需要获取您设备的' + n + '权限，否则可能无法正常工作。\n是否申请' + n + '权限？',
    n + '权限不全，是否重新申请权限？',
    '没有' + n + '权限，您可以手动开启权限',
    '取消',
  ];
}

interface Dialog {
  id: number;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/**
 * Obtains one runtime permission through alert dialogs, over the screen beneath (a transparent
 * route). It pops itself once the permission is granted or the user cancels.
 */
export function PermissionRequestPage({
  route,
}: {
  route: { params: PermissionRequestPageParams };
}) {
  const { name } = route.params;
  const navigation = useAppNavigation();
  const msgList = useMemo(() => buildMsgList(name), [name]);
  const [dialogs, setDialogs] = useState<Dialog[]>([]);
  const settingsMode = useRef(false);
  const mounted = useRef(true);
  const popped = useRef(false);
  const nextId = useRef(1);

  const _popPage = useCallback(() => {
    if (popped.current) return;
    popped.current = true;
    navigation.pop();
  }, [navigation]);

  const _popDialog = useCallback((dialog: Dialog) => {
    setDialogs((shown) => shown.filter((d) => d.id !== dialog.id));
  }, []);

  const _popDialogAndPage = useCallback(
    (dialog: Dialog) => {
      _popDialog(dialog);
      _popPage();
    },
    [_popDialog, _popPage],
  );

  const showAlert = useCallback((message: string, cancelLabel: string, confirmLabel: string) => {
    if (!mounted.current || popped.current) return;
    const dialog = { id: nextId.current++, message, cancelLabel, confirmLabel };
    setDialogs((shown) => [...shown, dialog]);
  }, []);

  const checkPermission = useCallback(async () => {
    let status: PermissionStatus;
    try {
      status = await platform.permissions.microphoneStatus();
    } catch {
      // no answer, no dialog: the system back action leaves the page
      return;
    }
    if (!mounted.current) return;
    const confirm = () => (settingsMode.current ? OPEN_SETTINGS : CONFIRM);
    switch (status) {
      case 'granted':
        _popPage();
        break;
      case 'denied':
        showAlert(msgList[0], msgList[3], confirm());
        break;
      case 'permanentlyDenied':
        settingsMode.current = true;
        showAlert(msgList[2], msgList[3], OPEN_SETTINGS);
        break;
      case 'limited':
      case 'restricted':
        showAlert(msgList[1], msgList[3], confirm());
        break;
      case 'provisional':
        break;
    }
  }, [_popPage, msgList, showAlert]);

  const requestPermisson = useCallback(async () => {
    try {
      await platform.permissions.requestMicrophone();
    } catch {
      return;
    }
    if (mounted.current) await checkPermission();
  }, [checkPermission]);

  const onConfirm = (dialog: Dialog) => {
    if (settingsMode.current) {
      platform.permissions.openAppSettings().catch(() => {});
    } else {
      void requestPermisson();
    }
    _popDialog(dialog);
  };

  // checkPermission stays the same for the page's life (its inputs do), so this runs once
  useEffect(() => {
    mounted.current = true;
    const unsubscribe = platform.lifecycle.subscribe((state) => {
      if (state === 'resumed' && settingsMode.current) void checkPermission();
    });
    void checkPermission();
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [checkPermission]);

  return (
    <View style={styles.page} pointerEvents="box-none">
      <Modal
        visible={dialogs.length > 0}
        transparent
        animationType="fade"
        // the system back answers like the cancel button; a tap outside does nothing
        onRequestClose={() => {
          const top = dialogs.at(-1);
          if (top) _popDialogAndPage(top);
        }}
      >
        <View style={alertBarrier}>
          {dialogs.map((dialog, i) => (
            <AlertBox
              key={dialog.id}
              // a dialog shown while another is open stands above it, in the same place
              style={styles.stacked}
              title={TITLE}
              message={dialog.message}
              topmost={i === dialogs.length - 1}
              actions={[
                {
                  label: dialog.cancelLabel,
                  onPress: () => _popDialogAndPage(dialog),
                  color: theme.primary,
                },
                {
                  label: dialog.confirmLabel,
                  onPress: () => onConfirm(dialog),
                  color: theme.primary,
                  bold: true,
                },
              ]}
            />
          ))}
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  stacked: { position: 'absolute' },
});
