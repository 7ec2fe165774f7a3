import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '../common/theme';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { ClickableList, type ClickableItemProps } from '../widgets/ClickableItem';
import { TitleBar } from '../widgets/TitleBar';
import { AccountController } from './AccountController';

export const DELETE_TITLE = '确认注销账号吗？';
export const DELETE_MESSAGE = '\n账号注销后，相关账号信息和资产将被清空，确定这么做吗？';

/** Sign-out and account deletion. */
export function AccountPage() {
  const navigation = useAppNavigation();
  const [account] = useState(() => new AccountController(navigation));
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const mounted = useRef(true);

  useEffect(
    () => () => {
      mounted.current = false;
      account.dispose();
    },
    [account],
  );

  const [items] = useState<ClickableItemProps[]>(() => [
    { title: '注销账号', onTap: () => setConfirming(true), tapArea: 'text' },
    { title: '退出登录', onTap: () => void account.sigOut(), tapArea: 'text' },
  ]);

  const confirm = async () => {
    if (deleting) return;
    setDeleting(true);
    // on success the page itself has closed by now
    await account.logoutImp();
    if (!mounted.current) return;
    setDeleting(false);
    setConfirming(false);
  };

  return (
    <View style={styles.page}>
      <TitleBar title="账号设置" onBack={() => navigation.pop()} />
      <ClickableList items={items} />
      <Modal
        visible={confirming}
        transparent
        animationType="fade"
        // the system back answers like "取消"; a tap outside does nothing
        onRequestClose={() => {
          if (!deleting) setConfirming(false);
        }}
      >
        <View style={styles.barrier}>
          <View style={styles.alert} accessibilityViewIsModal accessibilityRole="alert">
            <View style={styles.alertBody}>
              <Text style={styles.alertTitle}>{DELETE_TITLE}</Text>
              <Text style={styles.alertMessage}>{DELETE_MESSAGE}</Text>
            </View>
            <View style={styles.alertButtons}>
              <Pressable
                style={styles.alertButton}
                onPress={() => void confirm()}
                disabled={deleting}
                accessibilityRole="button"
                accessibilityLabel="确认"
                accessibilityState={{ disabled: deleting, busy: deleting }}
              >
                {deleting ? <ActivityIndicator size="small" color={theme.primary} /> : <Text style={styles.confirm}>确认</Text>}
              </Pressable>
              <View style={styles.buttonDivider} />
              <Pressable
                style={styles.alertButton}
                onPress={() => setConfirming(false)}
                disabled={deleting}
                accessibilityRole="button"
                accessibilityLabel="取消"
              >
                <Text style={styles.destructive}>取消</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f5f5' },
  barrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  alert: { width: 270, borderRadius: 14, backgroundColor: '#f9f9f9', overflow: 'hidden' },
  alertBody: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 16, alignItems: 'center' },
  alertTitle: { fontSize: 17, fontWeight: '600', color: '#000000', textAlign: 'center' },
  alertMessage: { fontSize: 13, color: '#333333', textAlign: 'center' },
  alertButtons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#c8c8c8' },
  alertButton: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: { width: StyleSheet.hairlineWidth, backgroundColor: '#c8c8c8' },
  confirm: { fontSize: 17, color: '#007aff' },
  destructive: { fontSize: 17, color: '#ff3b30' },
});
