import { Modal, StyleSheet, View } from 'react-native';
import { theme } from '../common/theme';
import { useController } from '../common/useController';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { AlertBox, alertBarrier } from '../widgets/AlertBox';
import { ClickableList, type ClickableItemProps } from '../widgets/ClickableItem';
import { TitleBar } from '../widgets/TitleBar';
import { AccountController } from './AccountController';

export const DELETE_TITLE = '确认注销账号吗？';
export const DELETE_MESSAGE = '\n账号注销后，相关账号信息和资产将被清空，确定这么做吗？';

/** Sign-out and account deletion. */
export function AccountPage() {
  const navigation = useAppNavigation();
  const account = useController(() => new AccountController(navigation));
  const { confirming, deleting } = account;

  const items: ClickableItemProps[] = [
    { title: '注销账号', onTap: () => account.askDelete(), tapArea: 'text' },
    { title: '退出登录', onTap: () => void account.sigOut(), tapArea: 'text' },
  ];

  return (
    <View style={styles.page}>
      <TitleBar title="账号设置" onBack={() => navigation.pop()} />
      <ClickableList items={items} />
      <Modal
        visible={confirming}
        transparent
        animationType="fade"
        aria-label={DELETE_TITLE}
        // the system back answers like "取消"; a tap outside does nothing
        onRequestClose={() => account.cancelDelete()}
      >
        <View style={alertBarrier}>
          <AlertBox
            title={DELETE_TITLE}
            message={DELETE_MESSAGE}
            actions={[
              {
                label: '确认',
                onPress: () => void account.confirmDelete(),
                color: CONFIRM_BLUE,
                disabled: deleting,
                busy: deleting,
              },
              {
                label: '取消',
                onPress: () => account.cancelDelete(),
                color: CANCEL_RED,
                disabled: deleting,
              },
            ]}
          />
        </View>
      </Modal>
    </View>
  );
}

// the platform alert's own colours
// iOS's blue and red in their increased-contrast forms: the plain ones are below 4.5:1
const CONFIRM_BLUE = '#0040dd';
const CANCEL_RED = '#d70015';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.panel },
});
