import { Modal, StyleSheet, View } from 'react-native';

import { theme } from '../common/theme';
import { useController } from '../common/useController';
import type { PageProps } from '../navigation/RouteParams';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { AlertBox, alertBarrier } from '../widgets/AlertBox';
import { PERMISSION_TITLE, PermissionRequestController } from './PermissionRequestController';

/**
 * Obtains one runtime permission through alert dialogs, over the screen beneath (a transparent
 * route). It pops itself once the permission is granted or the user cancels.
 */
export function PermissionRequestPage({ route }: PageProps<'PermissionRequestPage'>) {
  const { name } = route.params;
  const navigation = useAppNavigation();
  const page = useController(() => new PermissionRequestController(navigation, name), [name]);
  const { dialogs } = page;

  return (
    <View style={styles.page} pointerEvents="box-none">
      <Modal
        visible={dialogs.length > 0}
        transparent
        animationType="fade"
        aria-label={PERMISSION_TITLE}
        // the system back answers like the cancel button; a tap outside does nothing
        onRequestClose={() => page.onBack()}
      >
        <View style={alertBarrier}>
          {dialogs.map((dialog, i) => (
            <AlertBox
              key={dialog.id}
              // a dialog shown while another is open stands above it, in the same place
              style={styles.stacked}
              title={PERMISSION_TITLE}
              message={dialog.message}
              topmost={i === dialogs.length - 1}
              actions={[
                {
                  label: dialog.cancelLabel,
                  onPress: () => page._popDialogAndPage(dialog),
                  color: theme.primary,
                },
                {
                  label: dialog.confirmLabel,
                  onPress: () => page.onConfirm(dialog),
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
