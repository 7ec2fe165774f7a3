import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { theme } from '../common/theme';
import { useController } from '../common/useController';
import { country_constant } from '../constants/country_constant';
import { Documents } from '../dialog/PrivacyConsent';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { LogUtils } from '../utils/LogUtils';
import { DataPickerWidget } from '../widgets/DataPickerWidget';
import { TitleBar } from '../widgets/TitleBar';
import { CODE_MAX, LoginController, PHONE_MAX, SmsStatus } from './LoginController';

const appIcon = require('../../assets/app_icon.png') as ImageSourcePropType;

/** Sign-in by phone number and SMS code. Closing yields true after a sign-in, false by the back arrow. */
export function LoginPage() {
  const navigation = useAppNavigation();
  const login = useController(() => new LoginController(navigation));
  const [picking, setPicking] = useState(false);
  const { width, fontScale } = useWindowDimensions();
  // with large text (or a zoomed, narrow screen) the code control takes a line of its own, so
  // that the number keeps its room
  const oneRow = width - 2 * PADDING >= phoneRowWidth(fontScale);
  const padding = oneRow ? PADDING : NARROW_PADDING;

  const openDocument = (title: string, url: string) => {
    navigation.push('WebPage', { title, url }).catch((error: unknown) => LogUtils.e(error));
  };

  return (
    <View style={styles.page}>
      <TitleBar title="登录" onBack={() => login.popout(false)} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        {/* a tap outside the controls closes the keyboard */}
        <Pressable
          style={[styles.content, { paddingHorizontal: padding }]}
          onPress={Keyboard.dismiss}
          accessible={false}
          tabIndex={-1}
        >
          <Image source={appIcon} style={styles.icon} accessibilityLabel="砚谈" />

          <View style={[styles.row, !oneRow && styles.wrappedRow]} testID="phone-row">
            <Pressable
              onPress={() => setPicking(true)}
              accessibilityRole="button"
              accessibilityLabel="选择国家手机编码，当前+86"
              hitSlop={8}
            >
              <Text style={styles.area}>+86</Text>
            </Pressable>
            <View style={styles.phoneBox}>
              <TextInput
                style={styles.input}
                value={login.phone}
                onChangeText={(t) => login.setPhone(t)}
                placeholder="请输入手机号"
                placeholderTextColor={theme.grey}
                keyboardType="phone-pad"
                maxLength={PHONE_MAX}
                accessibilityLabel="手机号"
              />
              <Pressable
                onPress={() => login.clearPhone()}
                accessibilityRole="button"
                accessibilityLabel="清除手机号"
                style={styles.clear}
              >
                <Text style={styles.clearMark}>×</Text>
              </Pressable>
            </View>
            <View style={[styles.smsBox, !oneRow && styles.smsLine]} testID="sms-box">
              <SmsControl login={login} />
            </View>
          </View>

          <View style={styles.row}>
            <TextInput
              style={[styles.input, styles.codeInput]}
              value={login.code}
              onChangeText={(t) => login.setCode(t)}
              placeholder="请输入验证码"
              placeholderTextColor={theme.grey}
              keyboardType="number-pad"
              maxLength={CODE_MAX}
              accessibilityLabel="验证码"
            />
          </View>

          <Pressable
            style={({ pressed }) => [styles.submit, pressed && styles.submitPressed]}
            onPress={() => void login.login()}
            accessibilityRole="button"
            accessibilityLabel="验证登录"
          >
            <Text style={styles.submitText}>验证登录</Text>
          </Pressable>

          <View style={styles.agreement}>
            <Pressable
              onPress={() => login.toggleAgreed()}
              accessibilityRole="checkbox"
              aria-checked={login.agreed}
              accessibilityLabel="我已阅读并同意《隐私政策》《用户服务协议》"
              hitSlop={8}
              style={[styles.box, login.agreed && styles.boxTicked]}
            >
              {login.agreed ? <Text style={styles.tick}>✓</Text> : null}
            </Pressable>
            <Text style={styles.agreementText}>
              <Text onPress={() => login.toggleAgreed()}>我已阅读并同意</Text>
              <Text
                style={styles.link}
                onPress={() => openDocument('隐私政策', Documents.privacyPolicy())}
                accessibilityRole="link"
              >
                《隐私政策》
              </Text>
              <Text
                style={styles.link}
                onPress={() => openDocument('用户服务协议', Documents.serviceAgreement())}
                accessibilityRole="link"
              >
                《用户服务协议》
              </Text>
              <Text onPress={() => login.toggleAgreed()}>未注册手机号将自动注册账号</Text>
            </Text>
          </View>
        </Pressable>
      </ScrollView>

      <DataPickerWidget
        visible={picking}
        onClose={() => setPicking(false)}
        items={country_constant.countryCodes.map((c) => (
          // code and name as a pair in the middle: tab stops would push them to the edges
          <View key={c.code + c.name} style={styles.pickerRow}>
            <Text style={styles.pickerText}>{c.code}</Text>
            <Text style={[styles.pickerText, styles.pickerName]}>{c.name}</Text>
          </View>
        ))}
        itemLabels={country_constant.countryCodes.map((c) => `${c.code} ${c.name}`.trim())}
        onSelected={(index) => login.selectCountry(index)}
        initialIndex={0}
        title="选择国家手机编码"
      />
    </View>
  );
}

/** "获取验证码", the spinner while a request is prepared, or the countdown. */
function SmsControl({ login }: { login: LoginController }) {
  switch (login.smsStatus) {
    case SmsStatus.loading:
      return (
        <ActivityIndicator size={20} color={theme.primary} accessibilityLabel="正在获取验证码" />
      );
    case SmsStatus.counter:
      return (
        <Text style={styles.counter} numberOfLines={1} accessibilityLiveRegion="polite">
          {`${login.seconds}秒后重新获取验证码`}
        </Text>
      );
    default:
      return (
        <Pressable
          onPress={() => login._changeToSmsSendStatus()}
          accessibilityRole="button"
          accessibilityLabel="获取验证码"
        >
          <Text style={styles.getCode} numberOfLines={1}>
            获取验证码
          </Text>
        </Pressable>
      );
  }
}

const LINE = theme.divider;
const PADDING = 24;
const NARROW_PADDING = 16;
const FIELD_FONT_SIZE = 16;
const COUNTER_FONT_SIZE = 12;
const CLEAR_SIZE = 48;

/**
 * What the phone row needs on one line at a font scale: "+86", eleven digits, the clear button
 * and the countdown, its widest state (a digit is about 0.55 em, a Chinese character 1 em).
 */
export function phoneRowWidth(fontScale: number): number {
  const area = FIELD_FONT_SIZE * fontScale * 1.8 + AREA_GAP;
  const phone = FIELD_FONT_SIZE * fontScale * 0.55 * 11;
  const counter = COUNTER_FONT_SIZE * fontScale * (9 + 2 * 0.6) + SMS_GAP;
  return area + phone + CLEAR_SIZE + counter;
}

const AREA_GAP = 8;
// the clear button's own margin around its mark stands between it and the code control
const SMS_GAP = 4;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.white },
  scroll: { flexGrow: 1 },
  content: { flex: 1, paddingHorizontal: PADDING, paddingBottom: 24 },
  icon: {
    width: 88,
    height: 88,
    alignSelf: 'center',
    marginTop: 36,
    marginBottom: 28,
    borderRadius: 18,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: LINE,
  },
  wrappedRow: { flexWrap: 'wrap' },
  area: { fontSize: FIELD_FONT_SIZE, color: theme.bodyText, paddingRight: AREA_GAP },
  phoneBox: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  // minWidth: a browser's text field is otherwise at least 20 characters wide
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: FIELD_FONT_SIZE,
    paddingVertical: 10,
    color: theme.inputText,
  },
  codeInput: { flex: 1 },
  // 48 to the finger: the web applies no hitSlop
  clear: {
    width: CLEAR_SIZE,
    height: CLEAR_SIZE,
    marginVertical: -4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearMark: { fontSize: 18, color: theme.greyText },
  // as wide as its text, which never wraps; the number field takes the rest
  smsBox: {
    flexShrink: 0,
    minWidth: 72,
    paddingLeft: SMS_GAP,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // a line of its own below the number, its text at the right
  smsLine: { width: '100%', alignItems: 'flex-end', paddingLeft: 0, paddingVertical: 10 },
  getCode: { fontSize: 14, color: theme.greyText },
  counter: { fontSize: COUNTER_FONT_SIZE, color: theme.greyText, textAlign: 'center' },
  submit: {
    marginTop: 36,
    minHeight: 46,
    paddingVertical: 8,
    borderRadius: 23,
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitPressed: { backgroundColor: theme.primaryDark },
  submitText: { color: theme.white, fontSize: 16, textAlign: 'center' },
  agreement: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
  box: {
    width: 16,
    height: 16,
    borderWidth: 1.5,
    borderColor: theme.primary,
    borderRadius: 2,
    marginTop: 1,
    marginRight: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: theme.primary },
  tick: { color: theme.white, fontSize: 11, lineHeight: 13 },
  agreementText: { flex: 1, fontSize: 12, lineHeight: 18, color: '#666666' },
  link: { color: '#1565c0' },
  pickerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pickerText: { fontSize: 18, color: theme.bodyText },
  pickerName: { marginLeft: 24 },
});
