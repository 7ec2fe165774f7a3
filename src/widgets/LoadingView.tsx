import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { theme } from '../common/theme';
import { BorderRedBtnWidget } from './BorderRedBtnWidget';
import { LoadingStatus } from './LoadingStatus';

/** The on-screen part of a `LoadingView`, reached through the view's `ref` and given to `onRetry`. */
export interface LoadingViewHandle {
  /**
   * Shows `status` from the end of the next drawn frame until the owner next redraws. Does nothing
   * if the view has left the screen by then. Returns at once.
   */
  updateStatus(status: LoadingStatus): void;
}

export interface LoadingViewProps {
  /** The owner's content, shown in `loading_suc`. */
  children?: ReactNode;
  /** Run by the reload button; receives the view that is on screen. */
  onRetry: (view: LoadingViewHandle) => void;
  /** The error view's text; "加载失败" unless given. */
  errorText?: string;
  status: LoadingStatus;
  ref?: Ref<LoadingViewHandle>;
}

export const ERROR_TEXT = '加载失败';
export const EMPTY_TEXT = '暂无数据';
export const RELOAD_TEXT = '重新加载';

const netErrorPicture = require('../../assets/net_error.png') as ImageSourcePropType;
const noDataPicture = require('../../assets/no_data.png') as ImageSourcePropType;

/** Draws a screen's load state: spinner, the owner's content, the empty view or the error view. */
export function LoadingView(props: LoadingViewProps) {
  const { children, onRetry, errorText = ERROR_TEXT, status, ref } = props;
  // A status set through the handle belongs to the render it was set on; the owner's next redraw
  // brings new props, and its own status takes over again.
  const [override, setOverride] = useState<{
    status: LoadingStatus;
    props: LoadingViewProps;
  } | null>(null);
  const latestProps = useRef(props);
  const latestRetry = useRef(onRetry);
  const mounted = useRef(false);
  const frames = useRef(new Set<number>());

  useLayoutEffect(() => {
    latestProps.current = props;
    latestRetry.current = onRetry;
  });

  useEffect(() => {
    mounted.current = true;
    const pending = frames.current;
    return () => {
      mounted.current = false;
      pending.forEach((id) => cancelAnimationFrame(id));
      pending.clear();
    };
  }, []);

  const handle = useMemo<LoadingViewHandle>(
    () => ({
      updateStatus(next) {
        const id = requestAnimationFrame(() => {
          frames.current.delete(id);
          if (!mounted.current) return;
          setOverride({ status: next, props: latestProps.current });
        });
        frames.current.add(id);
      },
    }),
    [],
  );

  useImperativeHandle(ref, () => handle, [handle]);

  const shown = override !== null && override.props === props ? override.status : status;
  const retry = () => latestRetry.current(handle);

  switch (shown) {
    case LoadingStatus.loading_suc:
      return <>{children}</>;
    case LoadingStatus.loading_suc_but_empty:
      return (
        <NoticeView picture={noDataPicture} pictureName="no_data" text={EMPTY_TEXT} onTap={retry} />
      );
    case LoadingStatus.error:
      return (
        <NoticeView
          picture={netErrorPicture}
          pictureName="net_error"
          text={errorText}
          onTap={retry}
        />
      );
    default:
      return (
        <View style={styles.loading} testID="loading-view-spinner">
          <ActivityIndicator size="small" color={theme.primary} accessibilityLabel="加载中" />
        </View>
      );
  }
}

function NoticeView(props: {
  picture: ImageSourcePropType;
  pictureName: string;
  text: string;
  onTap: () => void;
}) {
  return (
    <View style={styles.notice}>
      <Image
        source={props.picture}
        style={styles.picture}
        resizeMode="contain"
        testID={props.pictureName}
      />
      <Text style={styles.text} numberOfLines={2} ellipsizeMode="tail">
        {props.text}
      </Text>
      <BorderRedBtnWidget
        content={RELOAD_TEXT}
        horizontalPadding={40}
        radius={19}
        onTap={props.onTap}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.white,
    paddingHorizontal: 32,
  },
  picture: { width: 160, height: 120 },
  text: {
    color: theme.primary,
    fontSize: 13,
    marginTop: 12,
    marginBottom: 16,
    textAlign: 'center',
  },
});
