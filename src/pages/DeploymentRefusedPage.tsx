import { StyleSheet, Text, View } from 'react-native';
import { theme } from '../common/theme';
import type { DeploymentProblem } from '../config/checkDeploymentSettings';

const NAMES: Record<DeploymentProblem['setting'], string> = {
  apiBaseUrl: '服务地址',
  speechUrl: '语音服务地址',
  staticBaseUrl: '协议页面地址',
};

/** Shown instead of the app when this build's addresses would send data unencrypted. */
export function DeploymentRefusedPage(props: { problems: readonly DeploymentProblem[] }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>无法启动</Text>
      <Text style={styles.body}>
        此版本的服务地址没有使用加密连接，为保护您的数据，应用已停止运行。请安装正式版本。
      </Text>
      {props.problems.map((p) => (
        <Text key={p.setting} style={styles.detail}>
          {`${NAMES[p.setting]}：${p.value}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: theme.background,
  },
  title: { fontSize: 22, fontWeight: 'bold', color: theme.text, marginBottom: 16 },
  body: { fontSize: 16, lineHeight: 24, color: theme.text, marginBottom: 16 },
  detail: { fontSize: 13, color: theme.subText, marginTop: 4 },
});
